import type { Appointment } from '../../models/appointment.models';
import { Constants } from '../../models/constants.models';
import { getSetting } from '../../providers/stored-json';
import type { User } from '../../models/user.models';
import type { Subscription } from '../../providers/api-call';
import type { ClientService } from '../../providers/client.service';
import type { Global, Loading } from '../../providers/global';
import type { RideNews } from '../../providers/ride-news';
import type { Session } from '../../providers/session';
import type { LocalStore, Navigation, OverlayHandle, Overlays, ScreenArgs, ScreenName, Texts, Unsubscribe } from '../../platform/ports';
import { Page } from '../page';
import type { IndicatorDone } from '../shared/open-indicator';
import { ANSWER_SETTLE_MS, OneAtATime } from '../shared/one-at-a-time';
import { Paging, type ListState } from '../shared/paging';
import { RequestsInFlight } from '../shared/requests-in-flight';
import { Returns } from '../shared/returns';

/** The answer the driver gives to a ride request. */
export type RequestAnswer = 'accepted' | 'rejected';

export interface ListridePageDeps {
  client: ClientService;
  global: Global;
  overlays: Overlays;
  store: LocalStore;
  session: Session;
  texts: Texts;
  nav: Navigation;
  /** Tells when the requests may have changed elsewhere. */
  news: Pick<RideNews, 'listen'>;
}

/** One answer at a time, whichever card it is for. */
const ANSWERING = 'answer';

/**
 * The Ride requests tab: the passengers' pending requests, page by page, each of which the driver
 * accepts or rejects.
 */
export class ListridePage extends Page {
  /** The requests shown, in the order received. */
  toShow: Appointment[] = [];
  /** The text of the title-bar link to the ride offer. */
  createRideTitle = 'Ride info';
  /** The `currency` server setting, shown before every fare. */
  currency = '';

  readonly paging: Paging<Appointment>;
  /** The answers in flight. */
  private readonly requests = new RequestsInFlight();
  private readonly once = new OneAtATime();
  private readonly returns = new Returns();
  private stopNews?: Unsubscribe;
  /** The overlay shown while the first page is on its way. */
  private loadingRequests?: Loading;
  /** The Reject confirmation on show, taken away when the screen is left. */
  private confirmation?: Promise<OverlayHandle>;

  constructor(private readonly deps: ListridePageDeps) {
    super();
    this.paging = new Paging(
      {
        fetch: (page) => deps.client.appointmentsbyStatus(deps.session.token(), page, 'pending'),
        take: (rides) => (this.toShow = [...this.toShow, ...rides]),
        listed: () => this.toShow,
        empty: () => (this.toShow = []),
        // The loading overlay shown on creation closes once a load has settled; an answer's own stays.
        settled: () => {
          this.loadingRequests?.dismiss();
          this.loadingRequests = undefined;
        },
      },
      () => this.changed(),
      { askAgainAfterRemoval: true },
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

  /** What the list shows in place of cards while it has none. */
  get listState(): ListState {
    return this.paging.state(this.toShow.length);
  }

  override created(): void {
    const { store, nav, global, texts, news } = this.deps;
    this.currency = getSetting(store, 'currency');
    if (store.get(Constants.KEY_ASKED_REFERRAL) === null) {
      void nav.openModal('CodePage');
      store.set(Constants.KEY_ASKED_REFERRAL, 'true');
    } else {
      this.loadingRequests = global.presentLoading(texts.instant('loading_requests'));
    }
    this.loadRequests();
    this.stopNews = news.listen(() => this.paging.changedElsewhere());
  }

  /**
   * With the reload flag set, the list starts again from page 1. Otherwise a screen shown again
   * (its tab chosen again, a screen over the whole tab shell closed) brings its list up to date
   * without losing the driver's place: a booking made meanwhile joins it, an answered or cancelled
   * one leaves. Back from a screen it opened itself, the list stays as the driver left it.
   */
  override entered(): void {
    const { store, global, texts } = this.deps;
    const back = this.returns.entered();
    const reload = store.get(Constants.KEY_REFRESH_RIDE_REQUEST) === 'true';
    store.remove(Constants.KEY_REFRESH_RIDE_REQUEST);
    if (reload) {
      global.showToast(texts.instant('Refreshing..'));
      this.paging.reload();
    }
    this.paging.enter();
    if (!reload && !back) this.paging.update();
    this.createRideTitle = texts.instant(store.get(Constants.KEY_RIDE_REQUEST) === 'true' ? 'edit_ride' : 'create_ride');
    this.changed();
  }

  override left(): void {
    this.returns.left();
    this.paging.leave();
    this.requests.cancelAll();
    this.once.clear();
    this.deps.global.dismissLoading();
    void this.confirmation?.then((alert) => alert.dismiss());
    this.confirmation = undefined;
  }

  override destroyed(): void {
    this.stopNews?.();
    this.stopNews = undefined;
  }

  /** Asks for page `pageNo` of the pending requests. */
  loadRequests(): void {
    this.paging.load();
  }

  doRefresh(done: IndicatorDone): void {
    this.paging.refresh(done);
  }

  doInfinite(done: IndicatorDone): void {
    this.paging.more(done);
  }

  /** The list does not fill the screen: asks for the next page, within the fill budget. */
  fill(): void {
    this.paging.fill();
  }

  /** The list failed to load: asks the failed page again. */
  retry(): void {
    this.paging.more(() => undefined);
  }

  /** The pages loaded so far showed nothing: asks for the next one. */
  loadMore(): void {
    this.paging.more(() => undefined);
  }

  /**
   * Answers the request of the card tapped: Accept at once, Reject once the driver confirms it. On
   * success the ride leaves the list and a toast says so; a failure leaves it as it was. One answer
   * at a time, and for a moment after a card left: a second tap then does nothing, whichever card
   * has come under the finger.
   */
  updateJobStatus(status: RequestAnswer, ride: Appointment): void {
    this.once.run(ANSWERING, (done) => (status === 'accepted' ? this.send(status, ride, done) : this.confirmReject(ride, done)));
  }

  private confirmReject(ride: Appointment, done: (holdMs?: number) => void): void {
    const { overlays, texts } = this.deps;
    let rejecting = false;
    this.confirmation = overlays.alert({
      header: texts.instant('reject_request_title'),
      message: texts.instant('reject_request_message').replace('{name}', ride.user.name ?? ''),
      buttons: [
        { text: texts.instant('cancel'), role: 'cancel' },
        {
          text: texts.instant('reject'),
          handler: () => {
            rejecting = true;
            this.send('rejected', ride, done);
          },
        },
      ],
      onDidDismiss: () => {
        this.confirmation = undefined;
        if (!rejecting) done();
      },
    });
  }

  private send(status: RequestAnswer, ride: Appointment, done: (holdMs?: number) => void): void {
    const { client, global, texts, session } = this.deps;
    const loading = global.presentLoading(texts.instant('updating'));
    this.requests.track(
      client.appointmentUpdate(session.token(), ride.id, status),
      () => {
        // Found again by id: a reload may have replaced the list while the answer was on its way.
        this.toShow = this.toShow.filter((shown) => shown.id !== ride.id);
        this.paging.removed();
        loading.dismiss();
        done(ANSWER_SETTLE_MS);
        // At the bottom: a toast at the top makes room for itself above the list, which would move
        // the next card's buttons away from under the driver's thumb as they answer one by one.
        global.showToast(texts.instant(status === 'accepted' ? 'request_accepted' : 'request_rejected'), 'bottom');
        this.changed();
      },
      () => {
        loading.dismiss();
        done();
        global.showToast(texts.instant('something_went_wrong'));
      },
    );
  }

  rideInfo(): void {
    this.open('FindridePage');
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
}
