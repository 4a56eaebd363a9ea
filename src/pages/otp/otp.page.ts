import type { ClientService } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { Session } from '../../providers/session';
import type { InAppBrowser, InAppBrowserWindow, Navigation, ScreenParamsMap, Texts } from '../../platform/ports';
import { Page } from '../page';
import { OneAtATime } from '../shared/one-at-a-time';

export interface OtpPageDeps {
  client: ClientService;
  global: Global;
  session: Session;
  texts: Texts;
  nav: Navigation;
  browser: InAppBrowser;
  /** The backend base address, ending in "/". */
  apiBase: string;
}

/**
 * Phone verification: the backend's verification page opens over the app and reports its verdict
 * by loading one of two result addresses; a verified number signs the driver in.
 */
export class OtpPage extends Page {
  readonly phoneNumberFull: string;
  readonly url: string;
  readonly urlSuccess: string;
  readonly urlFailure: string;
  /** True until the page has reported a verdict. */
  interupted = true;
  message: string;
  /**
   * True once the page has reported a failure, has been closed without a verdict, or the backend
   * did not confirm a verified number: the page may then be opened again, as the screen is the
   * root and has no other way on.
   */
  canRetry = false;

  private window?: InAppBrowserWindow;
  private readonly guard = new OneAtATime();

  constructor(
    private readonly deps: OtpPageDeps,
    params: ScreenParamsMap['OtpPage'],
  ) {
    super();
    this.phoneNumberFull = params.phoneNumberFull;
    // Encoded, so that a "+" is not read as a blank and "&" or "#" do not change the query; the
    // page reuses the number exactly as it appears in its address in both result addresses.
    this.url = `${deps.apiBase}otp.html?mobile=${encodeURIComponent(this.phoneNumberFull)}`;
    this.urlSuccess = `${this.url}&result=success`;
    this.urlFailure = `${this.url}&result=failed`;
    this.message = `${deps.texts.instant('verify_code_text')} ${this.phoneNumberFull}`;
  }

  override loaded(): void {
    this.openBrowser();
  }

  /** Opens the verification page again after a failure or an interruption. */
  retry(): void {
    if (!this.canRetry || this.window) return;
    this.interupted = true;
    this.canRetry = false;
    this.message = `${this.deps.texts.instant('verify_code_text')} ${this.phoneNumberFull}`;
    this.changed();
    this.openBrowser();
  }

  private openBrowser(): void {
    const { browser, texts } = this.deps;
    this.window = browser.open(this.url, texts.instant('back'), {
      loaded: (address) => this.pageLoaded(address),
      loadError: () => this.show('something_went_wrong'),
      closed: () => this.browserClosed(),
    });
  }

  private pageLoaded(address: string): void {
    if (address === this.urlSuccess) {
      this.interupted = false;
      this.show('otp_verified');
      this.verifyMobile();
      this.window?.close();
    } else if (address === this.urlFailure) {
      this.interupted = false;
      this.show('verify_otp_err');
      this.canRetry = true;
      this.window?.close();
    }
  }

  private browserClosed(): void {
    this.window = undefined;
    if (this.interupted) {
      this.show('otp_verification_interupted');
      this.canRetry = true;
    }
    this.changed();
  }

  private show(key: string): void {
    this.message = this.deps.texts.instant(key);
    this.deps.global.showToast(this.message);
    this.changed();
  }

  private verifyMobile(): void {
    const { client, global, texts, session, nav } = this.deps;
    this.guard.run('verify', (done) => {
      const loading = global.presentLoading(texts.instant('just_a_mmnt'));
      client.verifyMobile({ mobile_number: this.phoneNumberFull }).subscribe(
        (response) => {
          loading.dismiss();
          done();
          session.signIn(response.user, response.token);
          void nav.setRoot('TabsPage');
        },
        () => {
          loading.dismiss();
          done();
          this.canRetry = true;
          this.changed();
          global.presentErrorAlert(texts.instant('smthng_wrng'));
        },
      );
    });
  }
}
