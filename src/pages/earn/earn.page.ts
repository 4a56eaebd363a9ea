import { getSetting } from '../../providers/stored-json';
import type { User } from '../../models/user.models';
import type { Global } from '../../providers/global';
import type { Session } from '../../providers/session';
import type { Clipboard, LocalStore, Navigation, ShareChannel, Sharing, Texts } from '../../platform/ports';
import { Page } from '../page';

/** The services the refer-and-earn screen uses. */
export interface EarnPageDeps {
  session: Session;
  store: LocalStore;
  texts: Texts;
  global: Global;
  nav: Navigation;
  clipboard: Clipboard;
  sharing: Sharing;
}

/** The toast each channel shows when it cannot share. */
const SHARE_ERRORS: Record<ShareChannel, string> = {
  facebook: 'share_error_facebook',
  whatsapp: 'share_error_whatsapp',
  twitter: 'share_error_twitter',
  sheet: 'share_error',
};

/** How long after a failed share the copy hint shows: just after the failure toast has gone. */
export const COPY_HINT_DELAY_MS = 3500;

/** The driver's own referral code, to copy or share, and the reward a referral brings. */
export class EarnPage extends Page {
  readonly userMe: User | undefined;
  readonly shareMessage: string;
  readonly refer_amount: string;
  readonly currency: string;

  private readonly hints = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: EarnPageDeps) {
    super();
    this.userMe = deps.session.user();
    this.shareMessage = `${deps.texts.instant('share_message')} `;
    this.refer_amount = getSetting(deps.store, 'refer_amount');
    this.currency = getSetting(deps.store, 'currency');
  }

  /** The driver's own code; empty when the stored user has none. */
  get referCode(): string {
    const code = this.userMe?.refer_code;
    return typeof code === 'string' ? code : '';
  }

  /** The reward that ends the reward line: the currency and the amount with nothing between. */
  get reward(): string {
    return `${this.currency}${this.refer_amount}`;
  }

  override destroyed(): void {
    this.hints.forEach((timer) => clearTimeout(timer));
    this.hints.clear();
  }

  /** Opens the entry of someone else's referral code. */
  openCode(): void {
    void this.deps.nav.openModal('CodePage');
  }

  /** Copies the code; without a code nothing happens. */
  copy(): void {
    const code = this.referCode;
    if (!code) return;
    const { clipboard, global, texts } = this.deps;
    void clipboard.write(code).then(
      () => global.showToast(texts.instant('copied_code')),
      () => undefined,
    );
  }

  /** Shares the message with the code through one channel; a failure is told, then the copy hint. */
  share(channel: ShareChannel): void {
    const { sharing, global, texts } = this.deps;
    sharing.share(channel, `${this.shareMessage}${this.referCode}`).then(
      () => undefined,
      () => {
        global.showToast(texts.instant(SHARE_ERRORS[channel]));
        const timer = setTimeout(() => {
          this.hints.delete(timer);
          global.showToast(texts.instant('click_to_copy'));
        }, COPY_HINT_DELAY_MS);
        this.hints.add(timer);
      },
    );
  }
}
