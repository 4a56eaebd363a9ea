import { SignUpRequest } from '../../models/signup-request.models';
import type { BackendError } from '../../providers/api-call';
import type { ClientService, Country } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { Navigation, Texts } from '../../platform/ports';
import { isValidEmail } from '../login/login.page';
import { Page } from '../page';
import { OneAtATime } from '../shared/one-at-a-time';
import { MediaUpload, PICTURE_UPLOAD, type MediaUploadDeps } from '../shared/media-upload';

export interface SignupPageDeps extends MediaUploadDeps {
  client: ClientService;
  global: Global;
  texts: Texts;
  nav: Navigation;
}

/** The fields of a validation failure whose first message is shown, in this order. */
const MESSAGE_FIELDS = ['email', 'mobile_number', 'password'] as const;

/** The first message of the first field that has one, from a failure body in the `errors` form. */
export function firstFieldMessage(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const errors = (body as { errors?: unknown }).errors;
  if (typeof errors !== 'object' || errors === null) return undefined;
  for (const field of MESSAGE_FIELDS) {
    const list = (errors as Record<string, unknown>)[field];
    if (Array.isArray(list) && typeof list[0] === 'string') return list[0];
  }
  return undefined;
}

/** Registration of a new driver. */
export class SignupPage extends Page {
  firstName = '';
  lastName = '';
  signUpRequest = new SignUpRequest();
  passwordConfirm = '';
  countries: Country[] = [];
  /** The calling code of the chosen country, without "+". */
  countryCode = '';

  readonly picture: MediaUpload;
  private readonly guard = new OneAtATime();

  constructor(private readonly deps: SignupPageDeps) {
    super();
    this.picture = new MediaUpload(deps, PICTURE_UPLOAD, () => this.changed());
  }

  /** True while an upload runs. */
  get progress(): boolean {
    return this.picture.progress;
  }

  override created(): void {
    this.deps.client.getCountries().subscribe(
      (countries) => {
        this.countries = countries;
        this.countryCode = countries[0]?.callingCodes[0] ?? '';
        this.changed();
      },
      () => undefined,
    );
  }

  /** The picture chosen in the file chooser, or nothing when the driver cancelled it. */
  pickPicture(file: Blob | undefined): void {
    this.picture.upload(file, (url) => {
      this.signUpRequest.image_url = url;
      this.deps.global.showToast(this.deps.texts.instant('uploading_success'));
      this.changed();
    });
  }

  /** The sign-up button: checks the form and, when it passes, registers the driver. */
  signup(): void {
    const { global, texts } = this.deps;
    const request = this.signUpRequest;
    request.name = `${this.firstName} ${this.lastName}`;
    const failed = this.firstFailedCheck(request);
    if (failed) {
      global.showToast(texts.instant(failed));
      return;
    }
    this.guard.run('signup', (done) => this.register(done));
  }

  /** Back to the sign-in screen. */
  signin(): void {
    void this.deps.nav.pop();
  }

  private firstFailedCheck(request: SignUpRequest): string | undefined {
    if (request.name.length < 3) return 'invalid_name';
    if (request.mobile_number.length <= 9) return 'invalid_phone';
    if (!isValidEmail(request.email)) return 'invalid_email';
    if (!isValidEmail(request.corporate_email)) return 'corporate_invalid_email_email';
    if (request.password.length < 6) return 'invalid_password';
    if (request.password !== this.passwordConfirm) return 'invalid_password1';
    return undefined;
  }

  private register(done: () => void): void {
    const { client, global, texts, nav } = this.deps;
    const loading = global.presentLoading(texts.instant('signing_up'));
    client.signUp(this.signUpRequest).subscribe(
      (response) => {
        loading.dismiss();
        done();
        void nav.setRoot('OtpPage', { phoneNumberFull: response.user.mobile_number ?? '' });
      },
      (error: BackendError) => {
        loading.dismiss();
        done();
        global.presentErrorAlert(firstFieldMessage(error.body) ?? texts.instant('invalid_credentials'));
      },
    );
  }
}
