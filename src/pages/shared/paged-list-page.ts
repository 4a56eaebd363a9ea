import type { ApiCall, Subscription } from '../../providers/api-call';
import type { ListPage } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import { Page } from '../page';
import { OpenIndicator, type IndicatorDone } from './open-indicator';
import { RequestsInFlight } from './requests-in-flight';

/**
 * Base of a screen that lists backend records page by page, with pull-to-refresh and an end-of-list
 * indicator. It keeps the paging state, the page loads in flight and the two indicators; the screen
 * says which call fetches a page, how a page's records join its lists and what a reload empties.
 */
export abstract class PagedListPage<T extends { id: number }> extends Page {
  /** The page last asked for. */
  pageNo = 1;
  /** True when the last page answer held no records. */
  allDone = false;
  /** True while a page load is in flight. */
  isLoading = false;
  /** True after a page arrived that was not the last, until the next load starts. */
  canLoadMore = false;

  /** Every backend request of the screen, page loads included. */
  protected readonly requests = new RequestsInFlight();
  /** Page loads in flight, in the order they were started, with the page each one asks for. */
  private readonly pageLoads = new Map<Subscription, number>();
  private readonly refresher = new OpenIndicator();
  private readonly infinite = new OpenIndicator();

  protected constructor(private readonly overlays: Global) {
    super();
  }

  /** Every backend request in flight; abandoned when the screen is left. */
  get subscriptions(): readonly Subscription[] {
    return this.requests.list;
  }

  left(): void {
    this.abandonPageLoads();
    this.requests.cancelAll();
    this.overlays.dismissLoading();
    this.changed();
  }

  /** Asks for page `pageNo` and takes in those of its records that are not listed yet. */
  loadRequests(): void {
    const page = this.pageNo;
    const subscription = this.requests.track(
      this.fetchPage(page),
      (result) => {
        this.endPageLoad(subscription);
        this.allDone = result.data.length === 0;
        this.canLoadMore = !this.allDone;
        // Pages are counted by position, so a list that changed since the last page repeats records.
        const listed = new Set(this.listed().map((record) => record.id));
        this.takePage(result.data.filter((record) => !listed.has(record.id)));
        this.pageLoadSettled();
      },
      () => {
        this.endPageLoad(subscription);
        this.forgetPage(page);
        this.pageLoadSettled();
      },
    );
    this.pageLoads.set(subscription, page);
    this.isLoading = true;
    this.canLoadMore = false;
    this.changed();
  }

  /**
   * Pull-to-refresh: reloads from page 1. When a load was already in flight the indicator closes
   * at once; otherwise it stays open until page 1 has arrived or failed.
   */
  doRefresh(done: IndicatorDone): void {
    const wasLoading = this.isLoading;
    this.reload();
    if (wasLoading) done();
    else this.refresher.keep(done);
  }

  /**
   * The list was scrolled to its end: loads the next page, unless the last one was empty. An
   * indicator still open from an earlier end of list closes first.
   */
  doInfinite(done: IndicatorDone): void {
    if (this.allDone) {
      done();
      return;
    }
    this.infinite.close();
    this.infinite.keep(done);
    this.pageNo = this.nextPageNo();
    this.loadRequests();
  }

  /** Starts the call for page `page` of the records. */
  protected abstract fetchPage(page: number): ApiCall<ListPage<T>>;

  /** Takes the records of a page that arrived, those already listed left out, into the lists. */
  protected abstract takePage(records: T[]): void;

  /** Every record in the lists, for leaving out those a page repeats. */
  protected abstract listed(): readonly T[];

  /** Empties what a reload from page 1 fills again. */
  protected abstract emptyLists(): void;

  /** The page the end of list asks for. */
  protected nextPageNo(): number {
    return this.pageNo + 1;
  }

  /** A page load has been answered or has failed. */
  protected pageLoadSettled(): void {
    this.closeIndicators();
    this.changed();
  }

  /** Abandons the page loads in flight and loads again from page 1. */
  protected reload(): void {
    this.abandonPageLoads();
    this.pageNo = 1;
    this.emptyLists();
    this.loadRequests();
  }

  /**
   * Abandons every page load in flight and closes the indicators waiting for them. A page whose
   * load was abandoned is asked for again at the next end of list instead of being skipped.
   */
  private abandonPageLoads(): void {
    [...this.pageLoads].reverse().forEach(([subscription, page]) => {
      this.requests.cancel(subscription);
      this.endPageLoad(subscription);
      this.forgetPage(page);
    });
    this.closeIndicators();
  }

  /** Makes the next end of list ask for `page` again when it was the last page asked for. */
  private forgetPage(page: number): void {
    if (this.pageNo === page) this.pageNo = page - 1;
  }

  private endPageLoad(subscription: Subscription): void {
    this.pageLoads.delete(subscription);
    this.isLoading = this.pageLoads.size > 0;
  }

  private closeIndicators(): void {
    this.refresher.close();
    this.infinite.close();
  }
}
