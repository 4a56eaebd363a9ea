import type { Appointment } from '../../models/appointment.models';
import { Constants } from '../../models/constants.models';
import { getSetting } from '../../providers/stored-json';
import { RateRequest } from '../../models/rate-request.models';
import type { ClientService } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { Session } from '../../providers/session';
import type { LocalStore, Navigation, ScreenParamsMap, Texts } from '../../platform/ports';
import { OneAtATime } from '../shared/one-at-a-time';
import { Page } from '../page';

/** The services the rating screen uses. */
export interface RateriderPageDeps {
  client: ClientService;
  global: Global;
  store: LocalStore;
  session: Session;
  nav: Navigation;
  texts: Texts;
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
  private readonly once = new OneAtATime();

  constructor(
    private readonly deps: RateriderPageDeps,
    params: ScreenParamsMap['RateriderPage'],
  ) {
    super();
    this.ap = params.appointment;
  }

  override created(): void {
    this.currency = getSetting(this.deps.store, 'currency');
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

  /**
   * Sends the rating; a submission keeps running when the screen is left. A second tap while it is
   * on its way does nothing, so one tap posts one rating; a failure says so and keeps the form.
   */
  submitRating(): void {
    const { client, global, store, session, nav, texts } = this.deps;
    if (this.rateRequest.review.length === 0) {
      global.showToast(texts.instant('Write a short review.'));
      return;
    }
    this.once.run('submit', (done) => {
      const loading = global.presentLoading(texts.instant('Submitting review'));
      const id = String(this.ap.id);
      client.rateUser(session.token(), this.ap.user_id, this.rateRequest).subscribe(
        () => {
          store.set(`${Constants.KEY_RATED_PREFIX}${id}`, 'done');
          store.set(Constants.KEY_RATE_CHECK, id);
          loading.dismiss();
          global.showToast(texts.instant('Review submitted'));
          if (!this.away) void nav.pop();
        },
        () => {
          loading.dismiss();
          done();
          global.showToast(texts.instant('something_went_wrong'));
        },
      );
    });
  }
}
