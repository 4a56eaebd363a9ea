import { Constants } from '../../models/constants.models';
import type { Profile } from '../../models/profile.models';
import type { User } from '../../models/user.models';
import type { Subscription } from '../../providers/api-call';
import type { ChatService } from '../../providers/chat.service';
import type { ClientService } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { Session } from '../../providers/session';
import type { Device, Later, Navigation, PlainScreen, Push, RealtimeDatabase, Texts } from '../../platform/ports';
import { Page } from '../page';

/** One tab of the shell: its title key, icon and root screen. */
export interface Tab {
  id: string;
  title: string;
  icon: string;
  root: PlainScreen;
}

export interface TabsPageDeps {
  session: Session;
  client: ClientService;
  global: Global;
  device: Device;
  push: Push;
  /** The realtime database, whose code loads on first use. */
  db(): Promise<Pick<RealtimeDatabase, 'set'>>;
  /** Writes again the messages the driver sent that the database never confirmed. */
  chats?: Pick<ChatService, 'resendPending'>;
  /** Holds back the duties the first tab does not draw until it has drawn its content. */
  later: Pick<Later, 'run'>;
  nav: Navigation;
  texts: Texts;
}

/** The main shell of a signed-in driver: five tabs and the duties run each time it becomes root. */
export class TabsPage extends Page {
  readonly tabs: readonly Tab[] = [
    { id: 'myride', title: 'passengers', icon: 'car', root: 'MyridePage' },
    { id: 'chats', title: 'chats', icon: 'chatbubbles', root: 'ChatsPage' },
    { id: 'listride', title: 'ride_requests', icon: 'person-add', root: 'ListridePage' },
    { id: 'wallet', title: 'wallet', icon: 'card', root: 'WalletPage' },
    { id: 'more', title: 'more', icon: 'person', root: 'MorePage' },
  ];

  private profileRequest?: Subscription;
  private gone = false;

  constructor(private readonly deps: TabsPageDeps) {
    super();
  }

  /**
   * The profile check runs at once, since it decides where the driver goes. The push-id
   * registration and the outbox need the push service's and the database's code, which the first
   * tab does not draw: they wait until it has drawn its rides.
   */
  override loaded(): void {
    const { session, client, device, later } = this.deps;
    const user = session.user();
    const token = session.token();
    client.logActivity(token).subscribe(() => undefined);
    this.checkProfile();
    if (!user) return;
    later.run(() => {
      if (this.gone) return;
      if (device.isDevice) this.registerPushId(user, token);
      this.deps.chats?.resendPending(user.id).catch(() => undefined);
    });
  }

  private registerPushId(user: User, token: string): void {
    const { push, db, client } = this.deps;
    void push.getIds().then(
      ({ userId }) => {
        if (!userId) return;
        db()
          .then((database) => database.set(`${Constants.REF_USERS_FCM_IDS}/${user.id}`, userId))
          .catch(() => undefined);
        client.updateUser(token, { fcm_registration_id: userId }).subscribe(() => undefined);
      },
      () => undefined,
    );
  }

  /**
   * Where a signed-in driver goes first depends on the profile the backend holds: a driver signing
   * in on a new device has none stored here. The answer is stored for the screens that read it.
   * When the backend cannot tell, the stored profile decides; without one the driver stays on the
   * tabs rather than being sent to set up a profile that may well exist.
   */
  private checkProfile(): void {
    const { session, client } = this.deps;
    this.profileRequest = client.getProfile(session.token()).subscribe(
      (profile) => {
        if (profile.vehicle_details) session.saveProfile(profile);
        this.leadOn(profile);
      },
      () => {
        const stored = session.profile();
        if (stored) this.leadOn(stored);
      },
    );
  }

  private leadOn(profile: Profile): void {
    const { global, nav, texts } = this.deps;
    if (!profile.vehicle_details) {
      global.showToast(texts.instant('Setup profile first'));
      void nav.pushOnRoot('ProfilePage');
    } else if (!profile.travel_days) {
      global.showToast(texts.instant('Fill in your ride information'));
      void nav.pushOnRoot('FindridePage');
    }
  }

  override destroyed(): void {
    this.gone = true;
    this.profileRequest?.unsubscribe();
  }
}
