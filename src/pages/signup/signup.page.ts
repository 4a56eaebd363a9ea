import { SignUpRequest } from '../../models/signup-request.models';
import type { BackendError } from '../../providers/api-call';
import type { ClientService } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { Navigation, Texts } from '../../platform/ports';
import { isValidEmail } from '../login/login.page';
import { Page } from '../page';
import { OneAtATime } from '../shared/one-at-a-time';
import { MediaUpload, PICTURE_UPLOAD, type MediaUploadDeps } from '../shared/media-upload';
import { countryEntries, matchingCountries, type CountryEntry } from './countries';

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
  /** The selector's entries, named in the driver's language: India first, then in the order of their names. */
  countries: CountryEntry[] = [];
  /** The chosen entry: the first one until the driver chooses another. */
  country: CountryEntry | undefined;
  /** The calling code of the chosen country, without "+". */
  countryCode = '';
  /** True while the list of countries is open. */
  countryListOpen = false;
  /** What the driver typed to narrow the list. */
  countryQuery = '';
  /** The entries that match `countryQuery`, in the selector's order. */
  shownCountries: CountryEntry[] = [];
  /** The place in `shownCountries` that the arrow keys have reached; Enter chooses it. */
  activeCountry = 0;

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
        this.countries = countryEntries(countries, this.deps.texts.lang());
        this.country = this.countries.at(0);
        this.countryCode = this.country?.callingCode ?? '';
        this.changed();
      },
      () => undefined,
    );
  }

  /** Opens the list of countries, whole, at the chosen one. */
  openCountries(): void {
    this.countryListOpen = true;
    this.countryQuery = '';
    this.shownCountries = this.countries;
    this.activeCountry = this.country ? Math.max(0, this.countries.indexOf(this.country)) : 0;
    this.changed();
  }

  /** Narrows the list to the countries that match what the driver typed; the first match is reached. */
  searchCountries(query: string): void {
    this.countryQuery = query;
    this.shownCountries = matchingCountries(this.countries, query, this.deps.texts.lang());
    this.activeCountry = 0;
    this.changed();
  }

  /** Moves through the shown countries by `step` places, stopping at either end. */
  moveActiveCountry(step: number): void {
    const last = this.shownCountries.length - 1;
    if (last < 0) return;
    this.activeCountry = Math.min(last, Math.max(0, this.activeCountry + step));
    this.changed();
  }

  /** Chooses the country the arrow keys have reached, if any is shown. */
  chooseActiveCountry(): void {
    const entry = this.shownCountries.at(this.activeCountry);
    if (entry) this.chooseCountry(entry);
  }

  /** Chooses a country and closes the list. */
  chooseCountry(entry: CountryEntry): void {
    this.country = entry;
    this.countryCode = entry.callingCode;
    this.closeCountries();
  }

  /** Closes the list; the chosen country stays. */
  closeCountries(): void {
    if (!this.countryListOpen) return;
    this.countryListOpen = false;
    this.changed();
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
