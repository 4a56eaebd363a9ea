import { FINAL_STATUSES, NEXT_STATUS, type Appointment } from '../../models/appointment.models';
import { Chat } from '../../models/chat.models';
import { Constants } from '../../models/constants.models';
import { Helper } from '../../models/helper.models';
import type { User } from '../../models/user.models';
import type { Subscription } from '../../providers/api-call';
import type { ClientService } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { Session } from '../../providers/session';
import type { Device, LocalStore, Navigation, Texts } from '../../platform/ports';
import type { IndicatorDone } from '../shared/open-indicator';
import { Page } from '../page';
import { Paging } from '../shared/paging';
import { RequestsInFlight } from '../shared/requests-in-flight';

/** The two lists of the screen: rides still under way, and ride history. */
export type RideSegment = 'Pending' | 'History';

/** The services My rides uses. */
export interface MyridePageDeps {
  client: ClientService;
  global: Global;
  store: LocalStore;
  session: Session;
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

  readonly paging: Paging<Appointment>;
  /** The status changes in flight. */
  private readonly requests = new RequestsInFlight();

  constructor(private readonly deps: MyridePageDeps) {
    super();
    this.paging = new Paging(
      {
        fetch: (page) => deps.client.appointments(deps.session.token(), page),
        take: (rides) => this.takePage(rides),
        listed: () => [...this.upcoming, ...this.complete],
        // Emptied in place: `toShow` is one of these lists and must empty with it.
        empty: () => {
          this.upcoming.length = 0;
          this.complete.length = 0;
        },
      },
      () => this.changed(),
      { oneLoadAtATime: true },
    );
  }

  get pageNo(): number {
    return this.paging.pageNo;
  }

  get allDone(): boolean {
    return this.paging.allDone;
  }

  get isLoading(): boolean {
    return this.paging.isLoading;
  }

  get canLoadMore(): boolean {
    return this.paging.canLoadMore;
  }

  /** Every backend request in flight, page loads included; abandoned when the screen is left. */
  get subscriptions(): readonly Subscription[] {
    return [...this.paging.subscriptions, ...this.requests.list];
  }

  override created(): void {
    this.currency = Helper.getSetting(this.deps.store, 'currency');
    this.loadRequests();
  }

  /** Picks up a rating made on the rating screen for the ride it was opened from. */
  override entered(): void {
    this.paging.enter();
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

  override left(): void {
    this.paging.leave();
    this.requests.cancelAll();
    this.deps.global.dismissLoading();
  }

  /** Asks for page `pageNo` of all the driver's rides. */
  loadRequests(): void {
    this.paging.load();
  }

  doRefresh(done: IndicatorDone): void {
    this.paging.refresh(done);
  }

  doInfinite(done: IndicatorDone): void {
    this.paging.more(done);
  }

  /** Moves the ride at `index` of the list on screen on to its next state. */
  updateJobStatus(index: number): void {
    const tapped = this.toShow.at(index);
    const next = tapped ? NEXT_STATUS[tapped.status] : undefined;
    if (!tapped || !next) return;
    const { client, global, texts } = this.deps;
    global.presentLoading(texts.instant('updating'));
    this.requests.track(
      client.appointmentUpdate(this.deps.session.token(), tapped.id, next),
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
    const me = this.deps.session.user();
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

  /** Sorts a page into the two lists, leaving out the pending rides that Ride requests shows. */
  private takePage(rides: Appointment[]): void {
    const upcomingBatch: Appointment[] = [];
    const historyBatch: Appointment[] = [];
    rides.forEach((ap) => {
      if (ap.status === 'pending') return;
      (FINAL_STATUSES.includes(ap.status) ? historyBatch : upcomingBatch).push(ap);
    });
    if (upcomingBatch.length > 0 || historyBatch.length > 0) {
      this.upcoming.push(...upcomingBatch);
      this.complete.push(...historyBatch);
      this.onSegmentChange();
    }
  }
}
