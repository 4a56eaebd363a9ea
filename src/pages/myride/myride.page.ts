import { FINAL_STATUSES, NEXT_STATUS, type Appointment } from '../../models/appointment.models';
import { Chat } from '../../models/chat.models';
import { Constants } from '../../models/constants.models';
import { getSetting } from '../../providers/stored-json';
import type { User } from '../../models/user.models';
import type { Subscription } from '../../providers/api-call';
import type { AskedAhead } from '../../providers/asked-ahead';
import type { ClientService, ListPage } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { RideNews } from '../../providers/ride-news';
import type { Session } from '../../providers/session';
import { rideDestination, type RideDestination } from '../../models/ride-destination.models';
import type { Device, DirectionsApp, Later, LocalStore, Navigation, ScreenArgs, ScreenName, Texts, Unsubscribe } from '../../platform/ports';
import type { IndicatorDone } from '../shared/open-indicator';
import { Page } from '../page';
import { ANSWER_SETTLE_MS, OneAtATime } from '../shared/one-at-a-time';
import { Paging, type ListState } from '../shared/paging';
import { RequestsInFlight } from '../shared/requests-in-flight';
import { Returns } from '../shared/returns';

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
  directions: DirectionsApp;
  /** Tells when the rides may have changed elsewhere. */
  news: Pick<RideNews, 'listen'>;
  /** Told once a load has settled: what waits for the first tab's rides to show may go. */
  later?: Pick<Later, 'drawn'>;
  /** Page 1 of the rides, when it was asked ahead of this screen (as the tab shell began to be made). */
  firstPage?: Pick<AskedAhead<ListPage<Appointment>>, 'take'>;
}

/** One status change at a time, whichever card it is for. */
const MOVING = 'status';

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
  /**
   * The list on screen: the very `upcoming` or `complete` list, never a copy. The chosen segment's
   * list from the start, so that the first page shows as soon as it arrives.
   */
  toShow: Appointment[] = this.upcoming;
  /** The `currency` server setting, shown before every fare. */
  currency = '';

  readonly paging: Paging<Appointment>;
  /** The status changes in flight. */
  private readonly requests = new RequestsInFlight();
  private readonly once = new OneAtATime();
  private readonly returns = new Returns();
  /** Segment switches whose delay has not yet passed. */
  private switches = 0;
  private stopNews?: Unsubscribe;
  /** Shown once already. */
  private shown = false;

  constructor(private readonly deps: MyridePageDeps) {
    super();
    this.paging = new Paging(
      {
        fetch: (page) => {
          const token = deps.session.token();
          return (page === 1 ? deps.firstPage?.take(token) : undefined) ?? deps.client.appointments(token, page);
        },
        take: (rides) => this.takePage(rides),
        listed: () => [...this.upcoming, ...this.complete],
        // Emptied in place: `toShow` is one of these lists and must empty with it.
        empty: () => {
          this.upcoming.length = 0;
          this.complete.length = 0;
        },
        settled: () => {
          this.deps.later?.drawn();
          this.seekHistory();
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
    this.currency = getSetting(this.deps.store, 'currency');
    // A first page asked ahead is most often in by now. Taken at the first showing, its cards are
    // drawn once the screen shows: drawn with the screen, they held its showing back until each
    // card's every component was ready.
    if (!this.deps.firstPage) this.loadRequests();
    this.stopNews = this.deps.news.listen(() => this.paging.changedElsewhere());
  }

  override destroyed(): void {
    this.stopNews?.();
    this.stopNews = undefined;
  }

  /**
   * Shown again (its tab chosen again, a screen over the whole tab shell closed), the screen brings
   * its lists up to date without losing the driver's place, so a ride accepted on Ride requests is
   * here. Back from a screen it opened itself, the lists stay as the driver left them, and a rating
   * made on the rating screen is picked up for the ride it was opened from.
   */
  override entered(): void {
    const back = this.returns.entered();
    this.paging.enter();
    if (!this.shown && this.deps.firstPage) this.loadRequests();
    else if (!back) this.paging.update();
    this.shown = true;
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
    this.seekHistory();
    this.switches += 1;
    this.changed();
    setTimeout(() => {
      this.switches -= 1;
      this.toShow = this.chosenList();
      this.changed();
    }, SEGMENT_SWITCH_MS);
  }

  /**
   * What the chosen segment shows in place of cards while it has none. During a switch's delay it
   * is judged by the records the segment is about to show, so that rides just arrived are never
   * announced as missing.
   */
  get listState(): ListState {
    return this.paging.state(this.switches > 0 ? this.chosenList().length : this.toShow.length);
  }

  /**
   * Past chosen while the pages loaded so far hold no ride of the history: the next page is asked at
   * once, page after page, until one brings the history's first ride, the list ends, a load fails
   * (the failure shows, with its retry) or the driver chooses Pending again. The backend lists the
   * rides under way first, so a driver with many of them would otherwise see the history only
   * after one "Load more" for every few pages of them. Pending is not sought so: a driver without
   * upcoming rides would wait for the whole history to be paged through to be told so.
   */
  private seekHistory(): void {
    if (this.ride === 'History' && this.complete.length === 0) this.paging.seek();
  }

  private chosenList(): Appointment[] {
    return this.ride === 'Pending' ? this.upcoming : this.complete;
  }

  override left(): void {
    this.returns.left();
    this.paging.leave();
    this.requests.cancelAll();
    this.once.clear();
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

  /**
   * The list does not fill the screen: asks for the next page, within the fill budget. During a
   * switch's delay the screen does not show the chosen list yet, and is measured again once it does.
   */
  fill(): void {
    if (this.switches === 0) this.paging.fill();
  }

  /** The list failed to load: asks the failed page again. */
  retry(): void {
    this.paging.more(() => undefined);
  }

  /** The pages loaded so far hold nothing for this segment: asks for the next one. */
  loadMore(): void {
    this.paging.more(() => undefined);
  }

  /**
   * Moves the ride of the card tapped on to its next state. One change at a time, whichever card it
   * is for, and for a moment after a ride that ended left the list: a second tap then does nothing,
   * so one tap moves one ride one state, whichever card has come under the finger; a failure leaves
   * the ride as it was.
   */
  updateJobStatus(tapped: Appointment): void {
    const next = NEXT_STATUS[tapped.status];
    if (!next) return;
    const { client, global, texts, session } = this.deps;
    this.once.run(MOVING, (done) => {
      const loading = global.presentLoading(texts.instant('updating'));
      this.requests.track(
        client.appointmentUpdate(session.token(), tapped.id, next),
        (updated) => {
          // Found again by id: a reload may have replaced the list while the answer was on its way.
          const at = this.upcoming.findIndex((ap) => ap.id === tapped.id);
          const leaves = at >= 0 && FINAL_STATUSES.includes(updated.status);
          if (leaves) {
            this.upcoming.splice(at, 1);
            this.complete.unshift(updated);
            this.onSegmentChange();
          } else if (at >= 0) {
            this.upcoming[at] = updated;
          }
          loading.dismiss();
          done(leaves ? ANSWER_SETTLE_MS : 0);
          this.changed();
        },
        () => {
          loading.dismiss();
          done();
          global.showToast(texts.instant('something_went_wrong'));
        },
      );
    });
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
    this.open('ChattingPage', { chat });
  }

  raterider(appointment: Appointment): void {
    this.open('RateriderPage', { appointment });
  }

  /** Where the driver of an upcoming ride heads for next, for the hand-off to the navigation app. */
  destination(ap: Appointment): RideDestination | undefined {
    return rideDestination(ap);
  }

  /** Opens the device's navigation app towards the ride's pick-up or, once the passenger is on board, its drop. */
  navigate(ap: Appointment): void {
    const destination = rideDestination(ap);
    if (destination) this.deps.directions.navigateTo({ latitude: destination.latitude, longitude: destination.longitude });
  }

  /** Opens a screen of this one's tab: coming back from it does not bring the list up to date. */
  private open<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): void {
    this.returns.opens();
    void this.deps.nav.push(screen, ...params);
  }

  rideMap(appointment: Appointment): void {
    this.open('RideMapPage', { appointment });
  }

  userDetail(user: User): void {
    this.open('UserProfilePage', { user });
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
