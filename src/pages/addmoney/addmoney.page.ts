import { areFieldsFilled, emptyCardInfo, type CardInfo, type RememberedCard } from '../../models/card-info.models';
import { Constants } from '../../models/constants.models';
import { readJson, writeJson } from '../../models/stored-json';
import type { ClientService } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { Session } from '../../providers/session';
import type { CardPayments, LocalStore, Navigation, Overlays, Texts } from '../../platform/ports';
import { Page } from '../page';
import { OneAtATime } from '../shared/one-at-a-time';
import { RequestsInFlight } from '../shared/requests-in-flight';

/** The services the add-points screen uses. */
export interface AddMoneyPageDeps {
  client: ClientService;
  global: Global;
  overlays: Overlays;
  store: LocalStore;
  session: Session;
  texts: Texts;
  nav: Navigation;
  payments: CardPayments;
  /** The card service's publishable key. */
  stripeKey: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The remembered card, if a readable one is stored. */
function rememberedCard(store: LocalStore): RememberedCard | undefined {
  const stored = readJson<unknown>(store, Constants.KEY_CARD_INFO);
  if (typeof stored !== 'object' || stored === null) return undefined;
  const card = stored as Record<string, unknown>;
  return { name: text(card.name), expMonth: text(card.expMonth), expYear: text(card.expYear), last4: text(card.last4) };
}

/**
 * Adds points to the wallet with a payment card: the card service turns the card into a one-time
 * token on the device, and the backend charges that token.
 */
export class AddMoneyPage extends Page {
  /** The amount field, sent as typed. */
  amount = '';
  cardInfo: CardInfo = emptyCardInfo();
  /** The last four digits of the remembered card, shown as a hint in the empty number field. */
  cardHint = '';

  private readonly requests = new RequestsInFlight();
  private readonly guard = new OneAtATime();
  private loading?: { dismiss(): void };
  private active = true;

  constructor(private readonly deps: AddMoneyPageDeps) {
    super();
  }

  /** True while the card service or the overlay is up. */
  get loadingShown(): boolean {
    return this.loading !== undefined;
  }

  /** True while a press of the button is being handled. */
  get busy(): boolean {
    return this.guard.isRunning('confirm');
  }

  override created(): void {
    const card = rememberedCard(this.deps.store);
    if (!card) return;
    this.cardInfo = { ...this.cardInfo, name: card.name, expMonth: card.expMonth, expYear: card.expYear };
    this.cardHint = card.last4;
  }

  override left(): void {
    this.active = false;
    this.requests.cancelAll();
    this.dismissLoading();
  }

  override entered(): void {
    this.active = true;
  }

  setAmount(amount: string): void {
    this.amount = amount;
  }

  setCard(field: keyof CardInfo, value: string): void {
    this.cardInfo = { ...this.cardInfo, [field]: value };
  }

  /** The footer button: checks the form, has the card turned into a token and charges it. */
  confirm(): void {
    const amount = this.amount.trim();
    if (amount === '' || !(Number(amount) > 0)) {
      this.toast('fill_valid_amount');
      return;
    }
    if (!areFieldsFilled(this.cardInfo)) {
      this.toast('fill_valid_card');
      return;
    }
    this.guard.run('confirm', (done) => {
      const { global, texts, payments, stripeKey } = this.deps;
      this.loading = global.presentLoading(texts.instant('verifying_card'));
      this.changed();
      const card = { ...this.cardInfo };
      void payments.createCardToken(stripeKey, card).then((result) => {
        if (!this.active) return done();
        this.dismissLoading();
        if (result.ok) {
          this.remember(card);
          this.addMoney(result.id, done);
          return;
        }
        this.cardRefused(result.message);
        done();
        this.changed();
      });
    });
  }

  /** Asks the backend to charge the token for the amount as typed, read as the number the check above passed, then closes the screen. */
  addMoney(tokenId: string, done: () => void = () => undefined): void {
    const { client, session, nav } = this.deps;
    this.requests.track(
      client.walletRecharge(session.token(), Number(this.amount), tokenId),
      (answer) => {
        done();
        this.toast(answer?.status === true ? 'amount_add_success' : 'smthng_wrng');
        void nav.pop();
      },
      () => {
        done();
        void nav.pop();
      },
    );
  }

  private cardRefused(message: string | undefined): void {
    const { overlays, texts } = this.deps;
    void overlays.alert({
      header: texts.instant('Error'),
      message: message ?? texts.instant('card_service_unreachable'),
      buttons: [{ text: texts.instant('Dismiss'), role: 'cancel' }],
    });
    this.toast('invalid_card');
  }

  /** Keeps what fills the form again next time: never the card number nor the security code. */
  private remember(card: CardInfo): void {
    const remembered: RememberedCard = { name: card.name, expMonth: card.expMonth, expYear: card.expYear, last4: card.number.slice(-4) };
    writeJson(this.deps.store, Constants.KEY_CARD_INFO, remembered);
    this.cardHint = remembered.last4;
  }

  private dismissLoading(): void {
    this.loading?.dismiss();
    this.loading = undefined;
  }

  private toast(key: string): void {
    void this.deps.overlays.toast({ message: this.deps.texts.instant(key), duration: 3000, position: 'bottom' });
  }
}
