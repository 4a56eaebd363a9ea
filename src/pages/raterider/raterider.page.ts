import type { Appointment } from '../../models/appointment.models';
import { Constants } from '../../models/constants.models';
import { Helper } from '../../models/helper.models';
import { RateRequest } from '../../models/rate-request.models';
import type { ClientService } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { Session } from '../../providers/session';
import type { LocalStore, Navigation, ScreenParamsMap } from '../../platform/ports';
import { Page } from '../page';

/** The services the rating screen uses. */
export interface RateriderPageDeps {
  client: ClientService;
  global: Global;
  store: LocalStore;
  session: Session;
  nav: Navigation;
}

/** Rating a ride's passenger with one to five stars and a short review. */
export class RateriderPage extends Page {
  /** The ride whose passenger is rated. */
  ap: Appointment;
  rateRequest = new RateRequest();
  /** The `currency` server setting, shown before the fare. */
  currency = '';

  /** True while the screen is covered or gone, so a late answer does not pop another screen. */
  private away = false;

  constructor(
    private readonly deps: RateriderPageDeps,
    params: ScreenParamsMap['RateriderPage'],
  ) {
    super();
    this.ap = params.appointment;
  }

  override created(): void {
    this.currency = Helper.getSetting(this.deps.store, 'currency');
  }

  override entered(): void {
    this.away = false;
  }

  override left(): void {
    this.away = true;
  }

  override destroyed(): void {
    this.away = true;
  }

  /** The k-th star was tapped (k from 1 to 5). */
  setRating(k: number): void {
    this.rateRequest.rating = k;
    this.changed();
  }

  /** Sends the rating; a submission keeps running when the screen is left. */
  submitRating(): void {
    const { client, global, store, session, nav } = this.deps;
    if (this.rateRequest.review.length === 0) {
      global.showToast('Write a short review.');
      return;
    }
    global.presentLoading('Submitting review');
    const id = String(this.ap.id);
    client.rateUser(session.token(), this.ap.user_id, this.rateRequest).subscribe(
      () => {
        store.set(`${Constants.KEY_RATED_PREFIX}${id}`, 'done');
        store.set(Constants.KEY_RATE_CHECK, id);
        global.dismissLoading();
        global.showToast('Review submitted');
        if (!this.away) void nav.pop();
      },
      () => global.dismissLoading(),
    );
  }
}
