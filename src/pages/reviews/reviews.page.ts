import type { Review } from '../../models/rating-summary.models';
import type { ClientService } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { Session } from '../../providers/session';
import { Page } from '../page';

/** The services the driver's reviews screen uses. */
export interface ReviewsPageDeps {
  client: ClientService;
  global: Global;
  session: Session;
}

/** The reviews passengers wrote about the signed-in driver, loaded page by page. */
export class ReviewsPage extends Page {
  reviews: Review[] = [];
  /** The last page asked for; after a failure, the last page that loaded. */
  pageNo = 1;
  doneAll = false;
  isLoading = false;
  /** Completes the end-of-list trigger that waits for the running request. */
  private infiniteDone?: () => void;

  constructor(private readonly deps: ReviewsPageDeps) {
    super();
  }

  created(): void {
    this.deps.global.presentLoading('Loading reviews');
    this.loadReviews();
  }

  /** The empty-state text shows once no request runs and nothing arrived. */
  get showEmpty(): boolean {
    return !this.isLoading && this.reviews.length === 0;
  }

  loadReviews(): void {
    const { client, global, session } = this.deps;
    const requested = this.pageNo;
    this.isLoading = true;
    this.changed();
    client.myReviews(session.token(), requested).subscribe(
      (page) => {
        this.reviews.push(...page.data);
        global.dismissLoading();
        this.isLoading = false;
        if (page.data.length === 0) this.doneAll = true;
        this.finishInfinite();
        this.changed();
      },
      () => {
        global.dismissLoading();
        this.isLoading = false;
        // Step back so the next end of list asks for the failed page again instead of skipping it.
        this.pageNo = requested - 1;
        this.finishInfinite();
        this.changed();
      },
    );
  }

  /** The driver scrolled to the end of the list; `done` closes the list's loading indicator. */
  doInfinite(done: () => void): void {
    if (this.doneAll) {
      done();
      return;
    }
    this.infiniteDone = done;
    this.pageNo += 1;
    this.loadReviews();
  }

  private finishInfinite(): void {
    const done = this.infiniteDone;
    this.infiniteDone = undefined;
    done?.();
  }
}
