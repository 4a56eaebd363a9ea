import { Constants } from '../../models/constants.models';
import { Day } from '../../models/day.models';
import type { MyLocation } from '../../models/my-location.models';
import type { ProfileUpdateRequest } from '../../models/profile-update-request.models';
import type { Profile } from '../../models/profile.models';
import { getSetting, readJson } from '../../providers/stored-json';
import type { ClientService } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { Session } from '../../providers/session';
import type { LocalStore, Navigation, Texts } from '../../platform/ports';
import { Page } from '../page';
import { OneAtATime } from '../shared/one-at-a-time';

/** Which place the place picker is asked for: the start ("pickup") or the end ("drop"). */
export type PlaceType = 'pickup' | 'drop';

/** One of the two fare controls. */
export type FareStep = 'minus' | 'plus';

/** One of the two time fields: the start time ("from") or the return time ("to"). */
export type TimeField = 'from' | 'to';

/** How long a press lasts before it counts as a hold rather than a tap. */
export const HOLD_DELAY_MS = 400;
/** How often a held fare control repeats its step. */
export const HOLD_REPEAT_MS = 200;

/** Hours and minutes of an ISO date-time text, read as written (no time-zone conversion). */
const CLOCK = /(?:^|T)(\d{2}):(\d{2})/;
/** The hours, minutes and seconds of an ISO date-time text. */
const ISO_CLOCK = /T\d{2}:\d{2}:\d{2}/;

/**
 * The ISO text with its hours and minutes replaced and its seconds set to 00; date, milliseconds
 * and zone designator stay as they are. Unreadable hours or minutes leave the text unchanged, so the
 * field always holds a time it can show.
 */
function withClock(iso: string, hours: string | undefined, minutes: string | undefined): string {
  const h = Number(hours);
  const m = Number(minutes);
  if (!/^\d{1,2}$/.test(hours ?? '') || !/^\d{1,2}$/.test(minutes ?? '') || h > 23 || m > 59) return iso;
  return iso.replace(ISO_CLOCK, `T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`);
}

/** "HH:mm" as the field shows it. */
function clockOf(iso: string): string {
  const match = CLOCK.exec(iso);
  return match ? `${match[1]}:${match[2]}` : '';
}

/** A time field set to the stored "HH:mm" or "HH:mm:ss" on the current instant, when a time is stored. */
function fieldFromStored(now: string, stored: unknown): string {
  if (typeof stored !== 'string' || stored === '') return now;
  const [hours, minutes] = stored.split(':');
  return withClock(now, hours, minutes);
}

/** `is_return` as the backend may send it: 1 or "1". */
function isReturnLeg(location: MyLocation): boolean {
  return location.is_return == 1; // eslint-disable-line eqeqeq -- 1 and "1" both mark a return leg
}

function isTravelDay(travelDays: unknown, name: string): boolean {
  if (Array.isArray(travelDays)) return travelDays.includes(name);
  return typeof travelDays === 'string' && travelDays.includes(name);
}

export interface FindridePageDeps {
  client: ClientService;
  global: Global;
  store: LocalStore;
  session: Session;
  texts: Texts;
  nav: Navigation;
}

/**
 * The ride offer: start and end place, start and return time, travel days and minimum fare, saved
 * as an update of the driver's profile, after which the tab shell starts again.
 */
export class FindridePage extends Page {
  /** The stored profile; the fare control edits its `price`. */
  profile: Profile = {};
  address_pickup?: MyLocation;
  address_drop?: MyLocation;
  /** The seven days, Monday first. */
  days: Day[] = Day.getDays();
  private readonly once = new OneAtATime();
  /** Value of the start-time field: an ISO date-time in UTC whose hours and minutes are shown. */
  dateTimeFrom = '';
  /** Value of the return-time field, in the same form. */
  dateTimeTo = '';
  currency = '';

  private pressed?: FareStep;
  private holdTimer?: ReturnType<typeof setTimeout>;
  private repeatTimer?: ReturnType<typeof setInterval>;

  constructor(private readonly deps: FindridePageDeps) {
    super();
  }

  override created(): void {
    const { store, session } = this.deps;
    this.profile = session.profile() ?? {};
    this.currency = getSetting(store, 'currency');
    (this.profile.locations ?? []).filter((location) => !isReturnLeg(location)).forEach((location) => this.setPlace(location));
    this.days.forEach((day) => (day.selected = isTravelDay(this.profile.travel_days, day.name)));
    const now = new Date().toISOString();
    this.dateTimeFrom = fieldFromStored(now, this.profile.time_start);
    this.dateTimeTo = fieldFromStored(now, this.profile.time_return);
    this.changed();
  }

  /** Takes the place handed back by the place picker, if it left one. */
  override entered(): void {
    const { store } = this.deps;
    if (store.get(Constants.KEY_LOCATION) === null) return;
    const location = readJson<MyLocation>(store, Constants.KEY_LOCATION);
    store.remove(Constants.KEY_LOCATION);
    if (!location || typeof location !== 'object') return;
    this.setPlace(location);
    this.changed();
  }

  override left(): void {
    this.stopHold();
  }

  override destroyed(): void {
    this.stopHold();
  }

  selectLocation(type: PlaceType): void {
    void this.deps.nav.push('SelectareaPage', { type });
  }

  priceDecrement(): void {
    const fare = Number(this.profile.price ?? 0);
    if (fare > 0) {
      this.profile.price = fare - 1;
      this.changed();
    }
  }

  priceIncrement(): void {
    this.profile.price = Number(this.profile.price ?? 0) + 1;
    this.changed();
  }

  /** The fare as typed into the number field. */
  setPrice(text: string): void {
    this.profile.price = text;
    this.changed();
  }

  /**
   * A time picked in a time field. The picker gives its value without milliseconds and zone
   * designator; only its hours and minutes are taken, so the field keeps its UTC form.
   */
  setTime(field: TimeField, value: string): void {
    const match = CLOCK.exec(value);
    if (!match) return;
    if (field === 'from') this.dateTimeFrom = withClock(this.dateTimeFrom, match[1], match[2]);
    else this.dateTimeTo = withClock(this.dateTimeTo, match[1], match[2]);
    this.changed();
  }

  toggleDay(index: number, selected: boolean): void {
    const day = this.days.at(index);
    if (!day) return;
    day.selected = selected;
    this.changed();
  }

  /**
   * A finger went down on a fare control. If it stays down for `HOLD_DELAY_MS` the hold is
   * recognised: the control steps at once and then every `HOLD_REPEAT_MS` until `stopHold`.
   */
  startHold(step: FareStep): void {
    this.stopHold();
    this.pressed = step;
    this.holdTimer = setTimeout(() => {
      this.holdTimer = undefined;
      this.step(step);
      this.repeatTimer = setInterval(() => this.step(step), HOLD_REPEAT_MS);
    }, HOLD_DELAY_MS);
  }

  /** The finger was lifted: a press too short to be a hold counts as a tap, one step. */
  releaseHold(): void {
    const tapped = this.holdTimer !== undefined ? this.pressed : undefined;
    this.stopHold();
    if (tapped) this.step(tapped);
  }

  /** The press ends without a tap (the finger moved or left the control, or the screen was left). */
  stopHold(): void {
    clearTimeout(this.holdTimer);
    clearInterval(this.repeatTimer);
    this.holdTimer = undefined;
    this.repeatTimer = undefined;
    this.pressed = undefined;
  }

  /** Checks the entries and saves them as an update of the driver's profile. */
  updateRideInfo(): void {
    const { client, global, texts, store, session } = this.deps;
    this.profile.time_start = clockOf(this.dateTimeFrom);
    this.profile.time_return = clockOf(this.dateTimeTo);
    const start = this.address_pickup;
    const end = this.address_drop;
    const travelDays = this.days.filter((day) => day.selected).map((day) => day.name);
    if (!start) {
      global.showToast(texts.instant('Select start location'));
      return;
    }
    if (!end) {
      global.showToast(texts.instant('Select end location'));
      return;
    }
    if (!(Number(this.profile.price) > 0)) {
      global.showToast(texts.instant('Enter valid price'));
      return;
    }
    if (travelDays.length === 0) {
      global.showToast(texts.instant('Select travel days'));
      return;
    }

    const request: ProfileUpdateRequest = {
      time_start: this.profile.time_start,
      time_return: this.profile.time_return,
      travel_days: travelDays,
      price: Number(this.profile.price),
      locations: [start, start, end, { ...start, type: 'drop', is_return: 1 }, { ...end, type: 'pickup', is_return: 1 }],
    };
    // One tap saves once: a second tap while the offer is on its way does nothing.
    this.once.run('save', (done) => {
      const loading = global.presentLoading(texts.instant('profile_updating'));
      client.updateProfile(session.token(), request).subscribe(
        (profile) => {
          session.saveProfile(profile);
          loading.dismiss();
          store.set(Constants.KEY_REFRESH_RIDE_REQUEST, 'true');
          store.set(Constants.KEY_RIDE_REQUEST, 'true');
          void this.deps.nav.setRoot('TabsPage');
        },
        () => {
          loading.dismiss();
          done();
          global.presentErrorAlert(texts.instant('profile_updating_fail'));
        },
      );
    });
  }

  private setPlace(location: MyLocation): void {
    if (location.type === 'pickup') this.address_pickup = location;
    else this.address_drop = location;
  }

  private step(step: FareStep): void {
    if (step === 'minus') this.priceDecrement();
    else this.priceIncrement();
  }
}
