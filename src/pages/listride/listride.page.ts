import type { Appointment } from '../../models/appointment.models';
import { Constants } from '../../models/constants.models';
import type { User } from '../../models/user.models';
import type { ApiCall } from '../../providers/api-call';
import type { ClientService, ListPage } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { Session } from '../../providers/session';
import type { LocalStore, Navigation, Texts } from '../../platform/ports';
import { PagedListPage } from '../shared/paged-list-page';

/** The answer the driver gives to a ride request. */
export type RequestAnswer = 'accepted' | 'rejected';

export interface ListridePageDeps {
  client: ClientService;
  global: Global;
  store: LocalStore;
  session: Session;
  texts: Texts;
  nav: Navigation;
}

/**
 * The Ride requests tab: the passengers' pending requests, page by page, each of which the driver
 * accepts or rejects.
 */
export class ListridePage extends PagedListPage<Appointment> {
  /** The requests shown, in the order received. */
  toShow: Appointment[] = [];
  /** The text of the title-bar link to the ride offer. */
  createRideTitle = 'Ride info';

  /** Set when a ride left the list: the next end of list asks for the last page again. */
  private askPageAgain = false;

  constructor(private readonly deps: ListridePageDeps) {
    super(deps.global);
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

  /** Sends the driver's answer for the ride at `index`; on success the ride leaves the list. */
  updateJobStatus(status: RequestAnswer, index: number): void {
    const ride = this.toShow[index];
    if (!ride) return;
    const { client, global, texts } = this.deps;
    global.presentLoading(texts.instant('updating'));
    this.requests.track(
      client.appointmentUpdate(this.deps.session.token(), ride.id, status),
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

  /** Asks for a page of the pending requests. */
  protected fetchPage(page: number): ApiCall<ListPage<Appointment>> {
    return this.deps.client.appointmentsbyStatus(this.deps.session.token(), page, 'pending');
  }

  protected takePage(rides: Appointment[]): void {
    this.toShow = [...this.toShow, ...rides];
  }

  protected listed(): readonly Appointment[] {
    return this.toShow;
  }

  /** A reload starts again from page 1, so no page is still to be asked again. */
  protected emptyLists(): void {
    this.askPageAgain = false;
    this.toShow = [];
  }

  protected override nextPageNo(): number {
    if (!this.askPageAgain) return super.nextPageNo();
    this.askPageAgain = false;
    return this.pageNo;
  }

  /** The loading overlay shown on creation closes once a page load has settled. */
  protected override pageLoadSettled(): void {
    this.deps.global.dismissLoading();
    super.pageLoadSettled();
  }

}
