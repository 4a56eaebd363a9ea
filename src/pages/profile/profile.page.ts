import { Constants } from '../../models/constants.models';
import { Helper } from '../../models/helper.models';
import { Profile } from '../../models/profile.models';
import type { ProfileUpdateRequest } from '../../models/profile-update-request.models';
import type { User } from '../../models/user.models';
import type { ClientService } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { Session } from '../../providers/session';
import type { LocalStore, Navigation, Texts } from '../../platform/ports';
import { Page } from '../page';
import { OneAtATime } from '../shared/one-at-a-time';
import { MediaUpload, PICTURE_UPLOAD, type MediaUploadDeps } from '../shared/media-upload';

export interface ProfilePageDeps extends MediaUploadDeps {
  client: ClientService;
  global: Global;
  session: Session;
  store: LocalStore;
  texts: Texts;
  nav: Navigation;
}

/** Wait after the screen becomes active before the document screen's address is taken over. */
export const DOCUMENT_HANDOVER_MS = 200;

/** Separator of the vehicle parts in `vehicle_details`, which has no escape for it. */
const PART_SEPARATOR = '|';

/** The save checks in order: the part tested and its fixed English toast. */
const SAVE_CHECKS: { value: (profile: Profile) => string | undefined; toast: string }[] = [
  { value: (p) => p.profession, toast: 'Whats your profession?' },
  { value: (p) => p.document_url, toast: 'Please upload a valid document for verification.' },
  { value: (p) => p.vehicle_details_array?.[0], toast: 'Fill in your vehicle brand.' },
  { value: (p) => p.vehicle_details_array?.[1], toast: 'Fill in your vehicle model.' },
  { value: (p) => p.vehicle_details_array?.[2], toast: 'Fill in your vehicle color.' },
  { value: (p) => p.vehicle_details_array?.[4], toast: 'Fill in your vehicle number.' },
];

/** The vehicle parts of a profile, split from its details text when it has one. */
function withVehicleParts(profile: Profile): Profile {
  if (typeof profile.vehicle_details === 'string' && profile.vehicle_details !== '') {
    return { ...profile, vehicle_details_array: profile.vehicle_details.split(PART_SEPARATOR) };
  }
  return profile;
}

/** The driver profile: picture, profession, identity document, vehicle and seats. */
export class ProfilePage extends Page {
  user?: User;
  profile: Profile = Profile.defaultValue();

  readonly picture: MediaUpload;
  private readonly guard = new OneAtATime();
  private handover?: ReturnType<typeof setTimeout>;

  constructor(private readonly deps: ProfilePageDeps) {
    super();
    this.picture = new MediaUpload(deps, PICTURE_UPLOAD, () => this.changed());
  }

  /** True while a picture upload runs. */
  get progress(): boolean {
    return this.picture.progress;
  }

  override created(): void {
    const { session } = this.deps;
    this.user = session.user();
    const stored = session.profile();
    this.profile = stored ? withVehicleParts(stored) : Profile.defaultValue();
    this.refresh();
  }

  override entered(): void {
    clearTimeout(this.handover);
    this.handover = setTimeout(() => this.takeOverDocument(), DOCUMENT_HANDOVER_MS);
  }

  override destroyed(): void {
    clearTimeout(this.handover);
  }

  /** Asks the backend for the profile; its answer replaces what is shown whenever it arrives. */
  refresh(): void {
    const { client, session } = this.deps;
    client.getProfile(session.token()).subscribe(
      (answer) => {
        if (!answer.vehicle_details) {
          this.profile = { ...Profile.defaultValue(), user: answer.user };
        } else {
          this.profile = answer;
          session.saveProfile(answer);
        }
        this.changed();
      },
      () => undefined,
    );
  }

  /**
   * Sets one vehicle part. A "|" would split the part in two when the details text is read
   * again, so it is left out of the entry.
   */
  setVehiclePart(index: number, text: string): void {
    const parts = this.profile.vehicle_details_array;
    if (!parts) return;
    parts[index] = text.split(PART_SEPARATOR).join('');
    this.changed();
  }

  setProfession(text: string): void {
    this.profile.profession = text;
  }

  /** The seat choice gives its value as text, "1" to "7". */
  setSeats(value: string): void {
    this.profile.seats = value;
  }

  /** The picture chosen in the file chooser, or nothing when the driver cancelled it. */
  pickPicture(file: Blob | undefined): void {
    this.picture.upload(file, (url) => this.pictureUploaded(url));
  }

  /** The document line: the document screen, unless a picture upload runs. */
  openUpload(): void {
    if (this.progress) return;
    void this.deps.nav.push('UploadPage');
  }

  reviews(): void {
    void this.deps.nav.push('ReviewsPage');
  }

  /** "Save": checks the profile and sends it; a saved profile leads back to the tab shell. */
  saveProfile(): void {
    const { global, texts } = this.deps;
    const profile = this.profile;
    const failed = SAVE_CHECKS.find((check) => Helper.isEmpty(check.value(profile)));
    if (failed) {
      global.showToast(texts.instant(failed.toast));
      return;
    }
    profile.vehicle_details = (profile.vehicle_details_array ?? []).join(PART_SEPARATOR);
    const request: ProfileUpdateRequest = {
      profession: profile.profession,
      document_url: profile.document_url,
      vehicle_details: profile.vehicle_details,
      seats: profile.seats,
    };
    this.guard.run('save', (done) => this.send(request, done));
  }

  private send(request: ProfileUpdateRequest, done: () => void): void {
    const { client, global, session, texts, nav } = this.deps;
    const loading = global.presentLoading(texts.instant('profile_updating'));
    client.updateProfile(session.token(), request).subscribe(
      (answer) => {
        session.saveProfile(answer);
        loading.dismiss();
        done();
        void nav.setRoot('TabsPage');
      },
      () => {
        loading.dismiss();
        done();
        global.presentErrorAlert(texts.instant('profile_updating_fail'));
      },
    );
  }

  private pictureUploaded(url: string): void {
    const { client, session } = this.deps;
    if (this.profile.user) this.profile.user.image_url = url;
    if (this.user) this.user.image_url = url;
    this.changed();
    client.updateUser(session.token(), { image_url: url }).subscribe(
      (user) => session.saveUser(user),
      () => undefined,
    );
  }

  private takeOverDocument(): void {
    const { store, global, texts } = this.deps;
    const address = store.get(Constants.KEY_DOCUMENT_URL);
    if (address) {
      this.profile.document_url = address;
      global.showToast(texts.instant('uploading_success'));
      this.changed();
    }
    store.remove(Constants.KEY_DOCUMENT_URL);
  }
}
