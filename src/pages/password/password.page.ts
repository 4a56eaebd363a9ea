import type { ClientService } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { Texts } from '../../platform/ports';
import { isValidEmail } from '../login/login.page';
import { Page } from '../page';
import { OneAtATime } from '../shared/one-at-a-time';

export interface PasswordPageDeps {
  client: ClientService;
  global: Global;
  texts: Texts;
}

/** Asks the backend to send the driver a password-reset e-mail. */
export class PasswordPage extends Page {
  email = '';

  private readonly guard = new OneAtATime();

  constructor(private readonly deps: PasswordPageDeps) {
    super();
  }

  /** "Submit": sends the address; the screen stays open and keeps it. */
  submit(): void {
    const { client, global, texts } = this.deps;
    if (!isValidEmail(this.email)) {
      global.showToast(texts.instant('invalid_email'));
      return;
    }
    this.guard.run('submit', (done) => {
      const loading = global.presentLoading(texts.instant('rqst_reset_password'));
      client.forgetPassword({ email: this.email }).subscribe(
        () => {
          loading.dismiss();
          done();
          global.showToast(texts.instant('check_mail'));
        },
        () => {
          loading.dismiss();
          done();
        },
      );
    });
  }
}
