import { FINAL_STATUSES, NEXT_STATUS, type Appointment } from '../../models/appointment.models';
import { Chat } from '../../models/chat.models';
import { Constants } from '../../models/constants.models';
import { Helper } from '../../models/helper.models';
import { readJson } from '../../models/stored-json';
import type { User } from '../../models/user.models';
import type { Subscription } from '../../providers/api-call';
import type { ClientService } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { Device, LocalStore, Navigation, Texts } from '../../platform/ports';
import { Page } from '../page';
import { OpenIndicator, type IndicatorDone } from '../shared/open-indicator';
import { RequestsInFlight } from '../shared/requests-in-flight';

/** The two lists of the screen: rides still under way, and ride history. */
export type RideSegment = 'Pending' | 'History';

/** The services My rides uses. */
export interface MyridePageDeps {
  client: ClientService;
  global: Global;
  store: LocalStore;
  texts: Texts;
  nav: Navigation;
  device: Device;
}

/** Delay before the list on screen follows the chosen segment. */
const SEGMENT_SWITCH_MS = 100;

/**
 * The My rides tab: the driver's rides split into upcoming rides and history, where each upcoming
 * ride is moved on one state at a time and a completed one offers rating its passenger.
 */
export class MyridePage extends Page {
  /** The chosen segment. */
  ride: RideSegment = 'Pending';
  /** Rides still under way. */
  upcoming: Appointment[] = [];
  /** Rides that ended: complete, rejected or cancelled. */
  complete: Appointment[] = [];
  /** The list on screen: the very `upcoming` or `complete` list, never a copy. */
  toShow: Appointment[] = [];
  /** The `currency` server setting, shown before every fare. */
  currency = '';
  /** The page last asked for. */
  pageNo = 1;
  /** True when the last page answer held no rides. */
  allDone = false;
  /** True while a page load is in flight. */
  isLoading = false;
  /** True after a page arrived that was not the last, until the next load starts. */
  canLoadMore = false;

  private readonly requests = new RequestsInFlight();
  /** Page loads in flight, with the page each one asks for. */
  private readonly pageLoads = new Map<Subscription, number>();
  private readonly refresher = new OpenIndicator();
  private readonly infinite = new OpenIndicator();

  constructor(private readonly deps: MyridePageDeps) {
    super();
  }

  /** Every backend request in flight; abandoned when the screen is left. */
  get subscriptions(): readonly Subscription[] {
    return this.requests.list;
  }

  created(): void {
    this.currency = Helper.getSetting(this.deps.store, 'currency');
    this.loadRequests();
  }

  /** Picks up a rating made on the rating screen for the ride it was opened from. */
  entered(): void {
    const { store } = this.deps;
    const rateCheck = store.get(Constants.KEY_RATE_CHECK);
    if (rateCheck !== null) {
      const id = Number(rateCheck);
      const rated = this.toShow.find((shown) => shown.id === id);
      if (rated) {
        rated.canRate = rated.status === 'complete' && store.get(`${Constants.KEY_RATED_PREFIX}${rated.id}`) === null;
        this.changed();
      }
    }
    store.remove(Constants.KEY_RATE_CHECK);
  }

  left(): void {
    this.abandonPageLoads();
    this.requests.cancelAll();
    this.deps.global.dismissLoading();
    this.changed();
  }

  /** Asks for page `pageNo` of all the driver's rides and sorts it into the two lists. */
  loadRequests(): void {
    const page = this.pageNo;
    const subscription = this.requests.track(
      this.deps.client.appointments(this.token(), page),
      (result) => {
        this.endPageLoad(subscription);
        this.allDone = result.data.length === 0;
        this.canLoadMore = !this.allDone;
        const upcomingBatch: Appointment[] = [];
        const historyBatch: Appointment[] = [];
        // Pages are counted by position, so a list that changed since the last page repeats rides.
        const listed = new Set([...this.upcoming, ...this.complete].map((ap) => ap.id));
        result.data.forEach((ap) => {
          if (ap.status === 'pending' || listed.has(ap.id)) return;
          (FINAL_STATUSES.includes(ap.status) ? historyBatch : upcomingBatch).push(ap);
        });
        if (upcomingBatch.length > 0 || historyBatch.length > 0) {
          this.upcoming.push(...upcomingBatch);
          this.complete.push(...historyBatch);
          this.onSegmentChange();
        }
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
   * Shows the list of the chosen segment after a short delay; `ride` is the segment just chosen,
   * the current one when a load or a move changed the lists.
   */
  onSegmentChange(ride: RideSegment = this.ride): void {
    this.ride = ride;
    this.changed();
    setTimeout(() => {
      this.toShow = this.ride === 'Pending' ? this.upcoming : this.complete;
      this.changed();
    }, SEGMENT_SWITCH_MS);
  }

  /**
   * Pull-to-refresh: empties both lists and reloads from page 1. When a load was already in flight
   * the indicator closes at once; otherwise it stays open until page 1 has arrived or failed.
   */
  doRefresh(done: IndicatorDone): void {
    const wasLoading = this.isLoading;
    this.abandonPageLoads();
    this.pageNo = 1;
    // Emptied in place: `toShow` is one of these lists and must empty with it.
    this.upcoming.length = 0;
    this.complete.length = 0;
    this.loadRequests();
    if (wasLoading) done();
    else this.refresher.keep(done);
  }

  /**
   * The list was scrolled to its end: loads the next page unless the last one was empty. While a
   * page is still on its way the indicator closes at once, so pages are appended in their order.
   */
  doInfinite(done: IndicatorDone): void {
    if (this.allDone || this.isLoading) {
      done();
      return;
    }
    this.infinite.keep(done);
    this.pageNo += 1;
    this.loadRequests();
  }

  /** Moves the ride at `index` of the list on screen on to its next state. */
  updateJobStatus(index: number): void {
    const tapped = this.toShow[index];
    const next = tapped ? NEXT_STATUS[tapped.status] : undefined;
    if (!tapped || !next) return;
    const { client, global, texts } = this.deps;
    global.presentLoading(texts.instant('updating'));
    this.requests.track(
      client.appointmentUpdate(this.token(), tapped.id, next),
      (updated) => {
        // Found again by id: a reload may have replaced the list while the answer was on its way.
        const at = this.upcoming.findIndex((ap) => ap.id === tapped.id);
        if (at >= 0) {
          if (FINAL_STATUSES.includes(updated.status)) {
            this.upcoming.splice(at, 1);
            this.complete.unshift(updated);
            this.onSegmentChange();
          } else {
            this.upcoming[at] = updated;
          }
        }
        global.dismissLoading();
        this.changed();
      },
      () => global.dismissLoading(),
    );
  }

  /** Whether a ride's card offers calling its passenger: only while the ride is under way. */
  canCall(ap: Appointment): boolean {
    return !FINAL_STATUSES.includes(ap.status);
  }

  callUser(ap: Appointment): void {
    const number = ap.user.mobile_number;
    if (number) this.deps.device.call(number);
  }

  /** Opens the conversation with the ride's passenger. */
  chatting(appointment: Appointment): void {
    const me = readJson<User>(this.deps.store, Constants.KEY_USER);
    if (!me) return;
    const passenger = appointment.user;
    const chat = new Chat();
    chat.chatId = passenger.id;
    chat.chatImage = passenger.image_url ?? '';
    chat.chatName = passenger.name ?? '';
    chat.chatStatus = passenger.profession ?? '';
    chat.myId = me.id;
    void this.deps.nav.push('ChattingPage', { chat });
  }

  raterider(appointment: Appointment): void {
    void this.deps.nav.push('RateriderPage', { appointment });
  }

  rideMap(appointment: Appointment): void {
    void this.deps.nav.push('RideMapPage', { appointment });
  }

  userDetail(user: User): void {
    void this.deps.nav.push('UserProfilePage', { user });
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

  private pageLoadSettled(): void {
    this.closeIndicators();
    this.changed();
  }

  private closeIndicators(): void {
    this.refresher.close();
    this.infinite.close();
  }

  private token(): string {
    return this.deps.store.get(Constants.KEY_TOKEN) ?? '';
  }
}
