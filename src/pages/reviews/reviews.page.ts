import type { Review } from '../../models/rating-summary.models';
import type { ClientService } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { Session } from '../../providers/session';
import type { Texts } from '../../platform/ports';
import { Page } from '../page';
import type { IndicatorDone } from '../shared/open-indicator';
import { Paging, type ListState } from '../shared/paging';

/** The services the driver's reviews screen uses. */
export interface ReviewsPageDeps {
  client: ClientService;
  global: Global;
  session: Session;
  texts: Texts;
}

/** The reviews passengers wrote about the signed-in driver, loaded page by page. */
export class ReviewsPage extends Page {
  reviews: Review[] = [];

  readonly paging: Paging<Review>;

  constructor(private readonly deps: ReviewsPageDeps) {
    super();
    this.paging = new Paging(
      {
        fetch: (page) => deps.client.myReviews(deps.session.token(), page),
        take: (reviews) => this.reviews.push(...reviews),
        listed: () => this.reviews,
        empty: () => (this.reviews = []),
        settled: () => deps.global.dismissLoading(),
      },
      () => this.changed(),
    );
  }

  /** The last page asked for; after a failure, the last page that loaded. */
  get pageNo(): number {
    return this.paging.pageNo;
  }

  /** True once a page came back empty. */
  get doneAll(): boolean {
    return this.paging.allDone;
  }

  get isLoading(): boolean {
    return this.paging.isLoading;
  }

  override created(): void {
    this.deps.global.presentLoading(this.deps.texts.instant('Loading reviews'));
    this.loadReviews();
  }

  override entered(): void {
    this.paging.enter();
  }

  override left(): void {
    this.paging.leave();
    this.deps.global.dismissLoading();
  }

  /** What the list shows in place of cards while it has none. */
  get listState(): ListState {
    return this.paging.state(this.reviews.length);
  }

  /** Asks for page `pageNo` of the reviews. */
  loadReviews(): void {
    this.paging.load();
  }

  /** The driver scrolled to the end of the list; `done` closes the list's loading indicator. */
  doInfinite(done: IndicatorDone): void {
    this.paging.more(done);
  }

  /** The list failed to load: asks the failed page again. */
  retry(): void {
    this.paging.more(() => undefined);
  }

  /** The pages loaded so far showed nothing: asks for the next one. */
  loadMore(): void {
    this.paging.more(() => undefined);
  }
}
