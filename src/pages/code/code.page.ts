import type { ClientService } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { Session } from '../../providers/session';
import type { Navigation, Texts } from '../../platform/ports';
import { Page } from '../page';
import { OneAtATime } from '../shared/one-at-a-time';

export interface CodePageDeps {
  client: ClientService;
  global: Global;
  session: Session;
  texts: Texts;
  nav: Navigation;
}

/** The modal in which the driver enters a referral code received from someone else. */
export class CodePage extends Page {
  /** The text of the code field. */
  referralCode = '';

  private readonly once = new OneAtATime();

  constructor(private readonly deps: CodePageDeps) {
    super();
  }

  /** Closes the modal without sending anything. */
  close(): void {
    void this.deps.nav.pop();
  }

  /** "I don't have one": the driver has no code. */
  dontHave(): void {
    this.close();
  }

  /**
   * "Continue": sends the code; the modal closes whatever the backend answers. A second tap while
   * the code is on its way does nothing, so one tap sends the code once.
   */
  continue(): void {
    const { client, global, session, texts } = this.deps;
    if (this.referralCode === '') {
      global.showToast(texts.instant('invalid_referral'));
      return;
    }
    this.once.run('continue', () => {
      const loading = global.presentLoading(texts.instant('referral_verifying'));
      const finish = (toastKey: string) => {
        loading.dismiss();
        global.showToast(texts.instant(toastKey));
        this.close();
      };
      client.referralRefer(session.token(), this.referralCode).subscribe(
        () => finish('referral_verified'),
        () => finish('referral_verify_error'),
      );
    });
  }
}
