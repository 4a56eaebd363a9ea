import { SignInRequest } from '../../models/signin-request.models';
import type { BackendError } from '../../providers/api-call';
import type { ClientService } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { Session } from '../../providers/session';
import type { Navigation, Texts } from '../../platform/ports';
import { Page } from '../page';

/** The e-mail rule shared by sign-in, sign-up and password recovery. */
export function isValidEmail(email: string): boolean {
  return email.length > 5 && /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,4}$/.test(email);
}

/**
 * What a failed sign-in tells the driver. A refusal of the backend means the address and password
 * do not make an account, and it reads the same for an unknown address as for a wrong password, so
 * the answer never tells who has an account. Too many tries (of the account, or from this device)
 * say so, and in how many minutes the next may be made when the answer's `Retry-After` (seconds or
 * a date) tells. No answer or a server failure is not the driver's typing, and says so.
 */
function signInFailure(error: BackendError, texts: Texts): string {
  if (error.status === 429) {
    const wait = Number(error.retryAfter) || (Date.parse(error.retryAfter ?? '') - Date.now()) / 1000;
    return wait > 0 ? texts.plural('signin_locked', Math.ceil(wait / 60)) : texts.instant('signin_locked_later');
  }
  const refused = error.status >= 400 && error.status < 500 && error.status !== 408;
  return texts.instant(refused ? 'wrong_credentials' : 'signin_failed');
}

/** `mobile_verified` counts when it is 1 in any form the backend may send. */
function isVerified(flag: unknown): boolean {
  return flag == 1; // eslint-disable-line eqeqeq -- 1, "1" and true all mean verified
}

export interface LoginPageDeps {
  client: Pick<ClientService, 'login'>;
  global: Global;
  session: Session;
  texts: Texts;
  nav: Navigation;
}

/**
 * How long a sign-in runs before its loading overlay shows. Most answers come sooner, and the
 * overlay's making and showing would cost a phone more than the wait; meanwhile the button shows
 * that it is busy.
 */
export const SIGN_IN_OVERLAY_MS = 400;

/** Sign-in with e-mail address and password. */
export class LoginPage extends Page {
  signInRequest = new SignInRequest();
  /**
   * True from the tap until the sign-in has failed or its next screen has been set: no overlay
   * covers the screen at first, so a second tap meanwhile (or one on a link) is ignored here.
   */
  signingIn = false;

  constructor(private readonly deps: LoginPageDeps) {
    super();
  }

  requestSignIn(): void {
    const { client, global, texts, session, nav } = this.deps;
    if (this.signingIn) return;
    if (!isValidEmail(this.signInRequest.email)) {
      global.showToast(texts.instant('invalid_email'));
      return;
    }
    if (!this.signInRequest.password) {
      global.showToast(texts.instant('enter_password'));
      return;
    }
    this.busy(true);
    const overlay = setTimeout(() => global.presentLoading(texts.instant('loading')), SIGN_IN_OVERLAY_MS);
    const answered = () => {
      clearTimeout(overlay);
      global.dismissLoading();
    };
    // A next screen that could not be made leaves this one on show, ready for another tap.
    const ready = () => this.busy(false);
    client.login(this.signInRequest).subscribe(
      (response) => {
        answered();
        if (isVerified(response.user.mobile_verified)) {
          session.signIn(response.user, response.token);
          void nav.setRoot('TabsPage').then(ready, ready);
        } else {
          void nav.setRoot('OtpPage', { phoneNumberFull: response.user.mobile_number ?? '' }).then(ready, ready);
        }
      },
      (error) => {
        answered();
        ready();
        global.presentErrorAlert(signInFailure(error, texts));
      },
    );
  }

  signup(): void {
    if (!this.signingIn) void this.deps.nav.push('SignupPage');
  }

  password(): void {
    if (!this.signingIn) void this.deps.nav.push('PasswordPage');
  }

  private busy(signingIn: boolean): void {
    this.signingIn = signingIn;
    this.changed();
  }
}
