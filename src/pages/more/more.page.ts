import type { User } from '../../models/user.models';
import type { Session } from '../../providers/session';
import type { Navigation, Overlays, PlainScreen, Texts } from '../../platform/ports';
import { Page } from '../page';

/** The services the More menu uses. */
export interface MorePageDeps {
  session: Session;
  texts: Texts;
  nav: Navigation;
  overlays: Overlays;
}

/** One entry of the menu: its text key and the screen it opens on the tab's own stack. */
export interface MoreEntry {
  title: string;
  screen: PlainScreen;
}

/** A flag or count that the backend may send as a number or as a numeric text. */
const nonZero = (value: unknown): boolean => Boolean(Number(value));

/**
 * The driver shown in the header: the stored profile's user, with the profile's verification,
 * when a profile holding a user is stored; otherwise the stored user.
 */
function storedDriver(session: Session): User | undefined {
  const profile = session.profile();
  if (profile?.user) return { ...profile.user, is_verified: profile.is_verified };
  return session.user();
}

/** The root screen of the More tab: the driver's header, the other screens, and sign-out. */
export class MorePage extends Page {
  /** The driver shown in the header; absent while nothing is stored. */
  user?: User;

  readonly entries: readonly MoreEntry[] = [
    { title: 'my_reviews', screen: 'ReviewsPage' },
    { title: 'notification', screen: 'NotificationPage' },
    { title: 't&c', screen: 'TermsPage' },
    { title: 'refer_earn', screen: 'EarnPage' },
    { title: 'help', screen: 'HelpPage' },
  ];

  constructor(private readonly deps: MorePageDeps) {
    super();
  }

  /** The header follows the store, which the profile screen may have changed meanwhile. */
  override entered(): void {
    this.user = storedDriver(this.deps.session);
    this.changed();
  }

  /** The check mark after the name. */
  get verified(): boolean {
    return this.user?.is_verified == 1; // eslint-disable-line eqeqeq -- 1 and "1" both mark a verified driver
  }

  /** The stars and review count show only for a driver who has been rated. */
  get showRating(): boolean {
    return nonZero(this.user?.ratingscount) && nonZero(this.user?.ratings);
  }

  viewProfile(): void {
    void this.deps.nav.push('ProfilePage');
  }

  open(entry: MoreEntry): void {
    void this.deps.nav.push(entry.screen);
  }

  /** Asks whether to sign out; only "Yes" does. */
  logout(): void {
    const { overlays, texts } = this.deps;
    void overlays.alert({
      header: texts.instant('logout_title'),
      message: texts.instant('logout_message'),
      buttons: [
        { text: texts.instant('no'), role: 'cancel' },
        { text: texts.instant('yes'), handler: () => this.signOut() },
      ],
    });
  }

  private signOut(): void {
    const { session, nav } = this.deps;
    void session.signOut().then(() => nav.setRoot('LoginPage'));
  }
}
