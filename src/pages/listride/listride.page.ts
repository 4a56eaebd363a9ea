import type { Appointment } from '../../models/appointment.models';
import { Constants } from '../../models/constants.models';
import type { User } from '../../models/user.models';
import type { Subscription } from '../../providers/api-call';
import type { ClientService } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { LocalStore, Navigation, Texts } from '../../platform/ports';
import { Page } from '../page';
import { OpenIndicator, type IndicatorDone } from '../shared/open-indicator';
import { RequestsInFlight } from '../shared/requests-in-flight';

/** The answer the driver gives to a ride request. */
export type RequestAnswer = 'accepted' | 'rejected';

export interface ListridePageDeps {
  client: ClientService;
  global: Global;
  store: LocalStore;
  texts: Texts;
  nav: Navigation;
}

/**
 * The Ride requests tab: the passengers' pending requests, page by page, each of which the driver
 * accepts or rejects.
 */
export class ListridePage extends Page {
  /** The page last asked for. */
  pageNo = 1;
  /** True when the last page answer held no rides. */
  allDone = false;
  /** True while a page load is in flight. */
  isLoading = false;
  /** The requests shown, in the order received. */
  toShow: Appointment[] = [];
  /** The text of the title-bar link to the ride offer. */
  createRideTitle = 'Ride info';

  private readonly requests = new RequestsInFlight();
  /** Page loads in flight, in the order they were started, with the page each one asks for. */
  private readonly pageLoads = new Map<Subscription, number>();
  private readonly refresher = new OpenIndicator();
  private readonly infinite = new OpenIndicator();
  /** Set when a ride left the list: the next end of list asks for the last page again. */
  private askPageAgain = false;

  constructor(private readonly deps: ListridePageDeps) {
    super();
  }

  /** True after a page arrived that was not the last, until the next load starts. */
  canLoadMore = false;
  /** Every backend request in flight; abandoned when the screen is left. */
  get subscriptions(): readonly Subscription[] {
    return this.requests.list;
  }

  created(): void {
    const { store, nav, global, texts } = this.deps;
    if (store.get(Constants.KEY_ASKED_REFERRAL) === null) {
      void nav.openModal('CodePage');
      store.set(Constants.KEY_ASKED_REFERRAL, 'true');
    } else {
      global.presentLoading(texts.instant('loading_requests'));
    }
    this.loadRequests();
  }

  entered(): void {
    const { store, global, texts } = this.deps;
    if (store.get(Constants.KEY_REFRESH_RIDE_REQUEST) === 'true') {
      global.showToast('Refreshing..');
      this.reload();
    }
    store.remove(Constants.KEY_REFRESH_RIDE_REQUEST);
    this.createRideTitle = texts.instant(store.get(Constants.KEY_RIDE_REQUEST) === 'true' ? 'edit_ride' : 'create_ride');
    this.changed();
  }

  left(): void {
    this.abandonPageLoads();
    this.requests.cancelAll();
    this.deps.global.dismissLoading();
    this.changed();
  }

  /** Asks for page `pageNo` of the pending requests and appends its rides. */
  loadRequests(): void {
    const page = this.pageNo;
    const call = this.deps.client.appointmentsbyStatus(this.token(), page, 'pending');
    const subscription = this.requests.track(
      call,
      (result) => {
        this.endPageLoad(subscription);
        this.allDone = result.data.length === 0;
        this.canLoadMore = !this.allDone;
        // Pages are counted by position, so a list that changed since the last page repeats rides.
        const shown = new Set(this.toShow.map((ride) => ride.id));
        this.toShow = [...this.toShow, ...result.data.filter((ride) => !shown.has(ride.id))];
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

  /** The list was scrolled to its end: loads the next page, unless the last one was empty. */
  doInfinite(done: IndicatorDone): void {
    if (this.allDone) {
      done();
      return;
    }
    this.infinite.close();
    this.infinite.keep(done);
    if (this.askPageAgain) this.askPageAgain = false;
    else this.pageNo += 1;
    this.loadRequests();
  }

  /** Sends the driver's answer for the ride at `index`; on success the ride leaves the list. */
  updateJobStatus(status: RequestAnswer, index: number): void {
    const ride = this.toShow[index];
    if (!ride) return;
    const { client, global, texts } = this.deps;
    global.presentLoading(texts.instant('updating'));
    this.requests.track(
      client.appointmentUpdate(this.token(), ride.id, status),
      () => {
        // Found again by id: a reload may have replaced the list while the answer was on its way.
        this.toShow = this.toShow.filter((shown) => shown.id !== ride.id);
        // The backend's pages moved up by one: the last page asked for now holds a ride not yet shown.
        this.askPageAgain = true;
        global.dismissLoading();
        this.changed();
      },
      () => global.dismissLoading(),
    );
  }

  rideInfo(): void {
    void this.deps.nav.push('FindridePage');
  }

  rideMap(appointment: Appointment): void {
    void this.deps.nav.push('RideMapPage', { appointment });
  }

  userDetail(user: User): void {
    void this.deps.nav.push('UserProfilePage', { user });
  }

  private reload(): void {
    this.abandonPageLoads();
    this.askPageAgain = false;
    this.pageNo = 1;
    this.toShow = [];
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

  private pageLoadSettled(): void {
    this.deps.global.dismissLoading();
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
