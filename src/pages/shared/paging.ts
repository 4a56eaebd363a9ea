import type { ApiCall, Subscription } from '../../providers/api-call';
import type { ListPage } from '../../providers/client.service';
import type { LoadFailure } from './load-failure';
import { OpenIndicator, type IndicatorDone } from './open-indicator';
import { RequestsInFlight } from './requests-in-flight';

/** What a paged list screen tells its paging: how a page is fetched and how its records are listed. */
export interface PagingSource<T extends { id: number }> {
  /** Starts the call for page `page` of the records. */
  fetch(page: number): ApiCall<ListPage<T>>;
  /** Takes the records of a page that arrived, those already listed left out, into the lists. */
  take(records: T[]): void;
  /** Every record in the lists, for leaving out those a page repeats. */
  listed(): Iterable<T>;
  /** Empties what a reload from page 1 fills again. */
  empty(): void;
  /** A page load has been answered or has failed. */
  settled?(): void;
}

/** The two policies in which paged lists differ. */
export interface PagingOptions {
  /** While a page is on its way the end of list closes its indicator at once, so pages arrive in order. */
  oneLoadAtATime?: boolean;
  /**
   * After a record left the list, the next end of list asks for the last page again: the backend's
   * pages moved up by one, so that page now holds a record not yet shown.
   */
  askAgainAfterRemoval?: boolean;
}

/**
 * The most pages asked in a row to fill the screen, counting the page the driver's own action asked
 * for: a list whose pages hold nothing the screen shows stops there and offers to load more, rather
 * than downloading a whole history before showing anything.
 */
export const FILL_BUDGET = 3;

/** Pages a seek keeps on their way at once: the part sought may lie many pages on, and most of each page's time is the round trip. */
export const SEEK_AHEAD = 4;

/**
 * What a list screen shows: its records, or while it has none, that they are on their way, that
 * they failed to load (or could not, the device being offline), that later pages may hold some, or
 * that there really are none.
 */
export type ListState = 'list' | 'loading' | 'failed' | 'offline' | 'more' | 'empty';

/**
 * The paging of one list screen: the page asked for, the page loads in flight, the pull-to-refresh
 * and end-of-list indicators, and what happens when the screen is covered and shown again. Each
 * list screen owns one and says through its source how pages are fetched and listed.
 */
export class Paging<T extends { id: number }> {
  /** The page last asked for; after a failed or abandoned load, the page before it. */
  pageNo = 1;
  /** True when the last page answer held no records. */
  allDone = false;
  /** True after a page arrived that was not the last, until the next load starts. */
  canLoadMore = false;
  /** True when the latest page load failed, until the next one starts. */
  failed = false;
  /** True when the latest page load failed because the device was offline. */
  offline = false;
  /** True once a page has been answered since the list was last emptied. */
  answered = false;

  private readonly loads = new RequestsInFlight();
  /** Page loads in flight, in the order they were started, with the page each one asks for. */
  private readonly pageLoads = new Map<Subscription, number>();
  /** The page loads in flight that a seek started. */
  private readonly sought = new Set<Subscription>();
  /** Answers to pages of a seek that came before an earlier page's, by page, waiting to be taken in page order. */
  private readonly early = new Map<number, ListPage<T>>();
  private readonly refresher = new OpenIndicator();
  private readonly infinite = new OpenIndicator();
  private askAgain = false;
  private covered = false;
  /** Pages asked since the last one the driver asked for (the first load and a pull count as such). */
  private filled = 0;
  /** The page whose load was abandoned when the screen was covered, asked again when it shows. */
  private abandoned?: number;
  /** The load of page 1 in flight that brings the list up to date, if any. */
  private updating?: Subscription;
  /** An update waits for the page load in flight to settle, or for the screen to show again. */
  private updateDue = false;
  /** An end of list reached during an update, answered once the update has settled. */
  private moreDue?: IndicatorDone;

  constructor(
    private readonly source: PagingSource<T>,
    private readonly changed: () => void,
    private readonly options: PagingOptions = {},
  ) {}

  /** Why the latest page load failed, until the next one starts; undefined when it did not. */
  get failure(): LoadFailure | undefined {
    if (!this.failed) return undefined;
    return this.offline ? 'offline' : 'failed';
  }

  /** The page loads in flight. */
  get subscriptions(): readonly Subscription[] {
    return this.loads.list;
  }

  /** True while a page load, or an update, is in flight. */
  get isLoading(): boolean {
    return this.pageLoads.size > 0 || this.updating !== undefined;
  }

  /** The page the next end of list asks for; asking changes nothing. */
  nextPageNo(): number {
    return this.askAgain ? this.pageNo : this.pageNo + 1;
  }

  /**
   * What the list shows while `shown` of its records are drawn. An update in flight changes
   * nothing: the list shows what the last answer said until the update's answer says otherwise.
   */
  state(shown: number): ListState {
    if (shown > 0) return 'list';
    if (this.pageLoads.size > 0) return 'loading';
    if (this.failure) return this.failure;
    if (!this.answered) return 'loading';
    return this.allDone ? 'empty' : 'more';
  }

  /** True when filling the screen has used its budget and waits for the driver to ask for more. */
  get fillSpent(): boolean {
    return this.filled >= FILL_BUDGET;
  }

  /**
   * Asks for page `pageNo` and takes in those of its records that are not listed yet. While the
   * screen is covered the page is asked once it shows again.
   */
  load(): void {
    if (this.covered) {
      this.abandoned = this.pageNo;
      return;
    }
    this.filled = 1;
    this.start();
  }

  /**
   * The screen is not full: asks for the next page, unless filling has used its budget, the list has
   * ended or a page is on its way.
   */
  fill(): void {
    if (this.fillSpent || !this.canLoadMore || this.covered) return;
    this.filled += 1;
    this.pageNo = this.nextPageNo();
    this.askAgain = false;
    this.start();
  }

  /**
   * Asks for the next pages whatever the fill budget: for a part of the list that the driver asked
   * to see and that the pages so far hold nothing of. `SEEK_AHEAD` pages are kept on their way at
   * once, called again as each answer is taken, and their answers are taken in page order. The
   * pages count as ones the driver asked for. Nothing is asked while another load or an update is
   * on its way, once the list has ended, after a failure (until the driver retries) or while the
   * screen is covered.
   */
  seek(): void {
    const seekOnItsWay = this.sought.size > 0 && this.pageLoads.size === this.sought.size;
    if (!(this.canLoadMore || seekOnItsWay) || this.allDone || this.failed || this.updating || this.covered) return;
    this.filled = 1;
    while (this.sought.size < SEEK_AHEAD) {
      this.pageNo = this.nextPageNo();
      this.askAgain = false;
      this.start(true);
    }
  }

  /** Starts the load of page `pageNo`; a `sought` one is taken in page order among the seek's. */
  private start(sought = false): void {
    const page = this.pageNo;
    const subscription = this.loads.track(
      this.source.fetch(page),
      (result) => {
        this.endLoad(subscription);
        if (sought) this.takeInOrder(page, result);
        else this.takeAnswer(result);
        this.settle();
      },
      (error) => {
        this.endLoad(subscription);
        // The seek's later pages are not taken before this one: they are asked again after it.
        if (sought) this.abandonSoughtAfter(page);
        this.forget(page);
        this.failed = true;
        this.canLoadMore = false;
        this.offline = error.offline;
        this.settle();
      },
    );
    this.pageLoads.set(subscription, page);
    if (sought) this.sought.add(subscription);
    this.canLoadMore = false;
    this.failed = false;
    this.offline = false;
    this.changed();
  }

  private takeAnswer(result: ListPage<T>): void {
    this.allDone = result.data.length === 0;
    this.canLoadMore = !this.allDone;
    this.answered = true;
    const listed = new Set([...this.source.listed()].map((record) => record.id));
    this.source.take(result.data.filter((record) => !listed.has(record.id)));
  }

  /**
   * Takes the answer to page `page` of a seek once the answers to the seek's pages before it are
   * taken, and with it those of the pages after it that came early. An empty page ends the list:
   * the seek's later pages are abandoned.
   */
  private takeInOrder(page: number, result: ListPage<T>): void {
    this.early.set(page, result);
    const waitingFor = Math.min(...[...this.sought].map((subscription) => this.pageLoads.get(subscription) ?? Infinity));
    for (const [at, answer] of [...this.early].sort(([a], [b]) => a - b)) {
      if (at > waitingFor) break;
      this.early.delete(at);
      this.takeAnswer(answer);
      if (this.allDone) {
        this.abandonSoughtAfter(at);
        break;
      }
    }
    if (this.failed || this.pageLoads.size > 0) this.canLoadMore = false;
  }

  /** Abandons the seek's loads of pages after `page` and drops their early answers; `page` becomes the page last asked. */
  private abandonSoughtAfter(page: number): void {
    for (const subscription of [...this.sought]) {
      if ((this.pageLoads.get(subscription) ?? 0) <= page) continue;
      this.loads.cancel(subscription);
      this.endLoad(subscription);
    }
    for (const at of [...this.early.keys()]) if (at > page) this.early.delete(at);
    this.pageNo = Math.min(this.pageNo, page);
  }

  /**
   * Pull-to-refresh: reloads from page 1. When a load was already in flight the indicator closes
   * at once; otherwise it stays open until page 1 has arrived or failed.
   */
  refresh(done: IndicatorDone): void {
    const wasLoading = this.isLoading;
    this.reload();
    if (wasLoading) done();
    else this.refresher.keep(done);
  }

  /**
   * The list was scrolled to its end: loads the next page, unless the last one was empty. An
   * indicator still open from an earlier end of list closes first. While the first page of a load
   * from the start is on its way there is no end to reach (an emptied list is all end), so nothing
   * is asked: a page 2 ahead of page 1 would list the requests out of order.
   */
  more(done: IndicatorDone): void {
    if (this.updating && !this.covered) {
      // One load of the list at a time: the end of list is answered once the update has settled.
      this.moreDue?.();
      this.moreDue = done;
      return;
    }
    const firstPageOnItsWay = this.isLoading && !this.answered;
    if (this.allDone || this.covered || firstPageOnItsWay || (this.options.oneLoadAtATime && this.isLoading)) {
      done();
      return;
    }
    this.infinite.close();
    this.infinite.keep(done);
    this.pageNo = this.nextPageNo();
    this.askAgain = false;
    this.load();
  }

  /**
   * Abandons the page loads in flight, empties the lists and loads again from page 1. While the
   * screen is covered, page 1 is asked once it shows again: until then no later page may be asked
   * for a list that no longer holds the pages before it.
   */
  reload(): void {
    this.abandonLoads();
    this.updateDue = false;
    this.abandoned = undefined;
    this.askAgain = false;
    this.pageNo = 1;
    this.answered = false;
    this.allDone = false;
    this.canLoadMore = false;
    this.source.empty();
    this.load();
    this.changed();
  }

  /**
   * News that the backend's list has changed (a push, the app back in the foreground): brings the
   * list up to date (`update`). An update on its way was asked before the news and may not hold
   * what it tells, so one more follows it, however much news comes meanwhile.
   */
  changedElsewhere(): void {
    if (this.updating) this.updateDue = true;
    else this.update();
  }

  /**
   * Brings the list up to date with the backend's page 1 while the list stays on screen, so the
   * driver keeps their place: records new on page 1 join the list where page 1 has them, records
   * that page 1 no longer holds before its last listed one leave, and the later pages already
   * listed stay as they are (see `merge`). One load of the list at a time: an update asked during
   * another joins it, during a page load it follows that load, and while the screen is covered it
   * runs once the screen shows again. A list that has had no answer since it was emptied loads
   * page 1 instead, unless that is on its way.
   */
  update(): void {
    if (this.updating) return;
    if (this.covered || (this.answered && this.isLoading)) {
      this.updateDue = true;
      return;
    }
    if (!this.answered) {
      if (!this.isLoading) this.reload();
      return;
    }
    const { pageNo, allDone, canLoadMore, askAgain } = this;
    const finish = () => {
      const due = this.moreDue;
      this.moreDue = undefined;
      this.updating = undefined;
      this.settle();
      if (due) this.more(due);
    };
    this.updating = this.loads.track(
      this.source.fetch(1),
      (result) => {
        this.merge(result, { pageNo, allDone, canLoadMore, askAgain });
        finish();
      },
      () => {
        // A failed update leaves the list as it was; the next one, or a pull, tries again.
        this.canLoadMore = canLoadMore;
        finish();
      },
    );
    this.canLoadMore = false;
    this.changed();
  }

  /**
   * Takes page 1 of an update into the list. When the records page 1 shares with the list come in
   * the list's order, the list becomes page 1 followed by the listed records after the last shared
   * one: records new on page 1 are added, records before that one that page 1 dropped have left
   * the backend's list, and the pages listed further down stay, as do the page last asked and the
   * end of the list. The next end of list then asks the last page again if records left, since the
   * pages after it moved up. Otherwise (nothing shared, the order changed, or page 1 is shorter
   * than a page and so the whole list) the list becomes page 1 alone, as after a reload, unless
   * that lists the same records as before.
   */
  private merge(fresh: ListPage<T>, before: { pageNo: number; allDone: boolean; canLoadMore: boolean; askAgain: boolean }): void {
    const listed = [...this.source.listed()];
    const position = new Map(listed.map((record, index) => [record.id, index]));
    const shared = fresh.data.map((record) => position.get(record.id)).filter((index) => index !== undefined);
    const inOrder = shared.every((index, k) => k === 0 || shared[k - 1] < index);
    const whole = fresh.per_page !== undefined && fresh.data.length < fresh.per_page;
    const lastShared = shared.length > 0 ? shared[shared.length - 1] : -1;
    const tail = inOrder && !whole && lastShared >= 0 ? listed.slice(lastShared + 1) : [];
    const ids = (records: Iterable<T>) => [...records].map((record) => record.id).join();
    const listedBefore = ids(listed);
    this.source.empty();
    this.source.take([...fresh.data, ...tail]);
    if (tail.length > 0 || ids(this.source.listed()) === listedBefore) {
      this.pageNo = before.pageNo;
      this.allDone = before.allDone;
      this.canLoadMore = before.canLoadMore;
      const left = lastShared + 1 - shared.length;
      this.askAgain = before.askAgain || (tail.length > 0 && left > 0);
      return;
    }
    this.pageNo = 1;
    this.askAgain = false;
    this.allDone = fresh.data.length === 0 || whole;
    this.canLoadMore = !this.allDone;
  }

  /** A record left the list (answered, moved away). */
  removed(): void {
    if (this.options.askAgainAfterRemoval) this.askAgain = true;
  }

  /**
   * The screen is covered or gone: page loads and an update are abandoned, and none is asked until
   * it shows again.
   */
  leave(): void {
    const last = [...this.pageLoads.values()].pop();
    // Of a seek's pages, the first not yet taken: the later ones follow it once the screen shows.
    const firstSought = Math.min(...[...this.sought].map((subscription) => this.pageLoads.get(subscription) ?? Infinity), ...this.early.keys());
    this.abandonLoads();
    if (last !== undefined) this.abandoned = Math.min(last, firstSought);
    this.covered = true;
    this.changed();
  }

  /** The screen shows again: a page abandoned when it was covered is asked again, then a due update runs. */
  enter(): void {
    this.covered = false;
    const page = this.abandoned;
    this.abandoned = undefined;
    if (page !== undefined) {
      this.pageNo = page;
      this.load();
    }
    if (this.updateDue) {
      this.updateDue = false;
      this.update();
    }
  }

  /**
   * Abandons every page load in flight and closes the indicators waiting for them. A page whose
   * load was abandoned is asked for again at the next end of list instead of being skipped.
   */
  private abandonLoads(): void {
    const untakenSought = [...[...this.sought].map((subscription) => this.pageLoads.get(subscription) ?? Infinity), ...this.early.keys()];
    this.early.clear();
    [...this.pageLoads].reverse().forEach(([subscription, page]) => {
      this.loads.cancel(subscription);
      this.endLoad(subscription);
      this.forget(page);
    });
    // A seek's pages after its first untaken one may have come early, and were not taken either.
    if (untakenSought.length > 0) this.pageNo = Math.min(this.pageNo, Math.min(...untakenSought) - 1);
    if (this.updating) {
      this.loads.cancel(this.updating);
      this.updating = undefined;
      this.updateDue = true;
    }
    this.closeIndicators();
  }

  /** Makes the next end of list ask for `page` again when it was the last page asked for. */
  private forget(page: number): void {
    if (this.pageNo === page) this.pageNo = page - 1;
  }

  private endLoad(subscription: Subscription): void {
    this.pageLoads.delete(subscription);
    this.sought.delete(subscription);
  }

  private settle(): void {
    this.source.settled?.();
    this.closeIndicators();
    this.changed();
    if (this.updateDue && !this.isLoading && !this.covered) {
      this.updateDue = false;
      this.update();
    }
  }

  private closeIndicators(): void {
    this.refresher.close();
    this.infinite.close();
    const due = this.moreDue;
    this.moreDue = undefined;
    due?.();
  }
}
