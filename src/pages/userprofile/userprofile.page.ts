import { RatingSummary, type RatingSummaryResponse, type Review } from '../../models/rating-summary.models';
import type { User } from '../../models/user.models';
import type { Subscription } from '../../providers/api-call';
import type { ClientService } from '../../providers/client.service';
import type { Session } from '../../providers/session';
import type { ScreenParamsMap } from '../../platform/ports';
import { Page } from '../page';
import { Paging, type ListState } from '../shared/paging';
import { RequestsInFlight } from '../shared/requests-in-flight';

/** The services the passenger profile uses. */
export interface UserProfilePageDeps {
  client: ClientService;
  session: Session;
}

/** The segments of the screen. */
export type ProfileSegment = 'about' | 'reviews';

/** The rating summary as the screen keeps it: one bucket per star value, one to five. */
export interface RatingSummaryView extends Omit<RatingSummaryResponse, 'summary'> {
  summary: RatingSummary[];
}

/** A passenger's profile as the driver sees it: contact data, rating distribution and reviews. */
export class UserProfilePage extends Page {
  user: User;
  rideprofile: ProfileSegment = 'about';
  rating?: RatingSummaryView;
  reviews: Review[] = [];

  readonly paging: Paging<Review>;
  /** The summary request in flight. */
  private readonly requests = new RequestsInFlight();

  constructor(
    private readonly deps: UserProfilePageDeps,
    params: ScreenParamsMap['UserProfilePage'],
  ) {
    super();
    this.user = params.user;
    this.paging = new Paging(
      {
        fetch: (page) => deps.client.userReviews(deps.session.token(), page, this.user.id),
        take: (reviews) => this.reviews.push(...reviews),
        listed: () => this.reviews,
        empty: () => (this.reviews = []),
      },
      () => this.changed(),
    );
  }

  get pageNo(): number {
    return this.paging.pageNo;
  }

  get isLoading(): boolean {
    return this.paging.isLoading;
  }

  /** The requests in flight; a settled one leaves the list. */
  get subscriptions(): readonly Subscription[] {
    return [...this.paging.subscriptions, ...this.requests.list];
  }

  override created(): void {
    this.loadReviewSummary();
    this.loadReviews();
  }

  override entered(): void {
    this.paging.enter();
  }

  override left(): void {
    this.paging.leave();
    this.requests.cancelAll();
  }

  /** What the reviews segment shows in place of cards while it has none. */
  get listState(): ListState {
    return this.paging.state(this.reviews.length);
  }

  /** The distribution box shows only beside reviews. */
  get showSummary(): boolean {
    return this.rating !== undefined && this.reviews.length > 0;
  }

  selectSegment(segment: ProfileSegment): void {
    this.rideprofile = segment;
    this.changed();
  }

  loadReviewSummary(): void {
    this.requests.track(
      this.deps.client.getRatings(this.deps.session.token(), this.user.id),
      (response) => {
        this.rating = { ...response, summary: toBuckets(response) };
        this.changed();
      },
      () => undefined,
    );
  }

  /** Asks for the passenger's first page of reviews. */
  loadReviews(): void {
    this.paging.load();
  }

  /** The reviews failed to load: asks the failed page again. */
  retry(): void {
    this.paging.more(() => undefined);
  }

  /** The page loaded showed nothing: asks for the next one. */
  loadMore(): void {
    this.paging.more(() => undefined);
  }
}

/**
 * Five fresh buckets filled from the answer. Entries without a bucket (not a whole star value from
 * one to five) are left out, and without a positive total every share is 0, so no bar is drawn
 * from a division by zero.
 */
function toBuckets(response: RatingSummaryResponse): RatingSummary[] {
  const buckets = RatingSummary.defaultArray();
  const totalRatings = response.total_ratings;
  for (const entry of response.summary) {
    const stars = entry.rounded_rating;
    if (!Number.isInteger(stars) || stars < 1 || stars > 5) continue;
    const bucket = buckets[stars - 1];
    bucket.total = entry.total;
    bucket.percent = totalRatings > 0 ? (entry.total / totalRatings) * 100 : 0;
  }
  return buckets;
}
