import { cardFieldErrors, cardNumberOf, emptyCardInfo, type CardInfo, type RememberedCard } from '../../models/card-info.models';
import { Constants } from '../../models/constants.models';
import { readJson, writeJson } from '../../providers/stored-json';
import type { BackendError } from '../../providers/api-call';
import type { ClientService } from '../../providers/client.service';
import type { Global } from '../../providers/global';
import type { Session } from '../../providers/session';
import type { CardField, CardPayments, LocalStore, Navigation, Overlays, Texts } from '../../platform/ports';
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

/** A field of the form that can be marked wrong. */
export type AddMoneyField = CardField | 'amount';

/** What a recharge that did not end in an answer came to, as the text key told above the form. */
export type RechargeNotice = 'recharge_failed' | 'recharge_unknown';

/** The text under a field the card service refused. */
const REFUSED_TEXT: Record<CardField, string> = {
  number: 'card_number_refused',
  name: 'card_name_invalid',
  expMonth: 'card_month_refused',
  expYear: 'card_year_refused',
  cvc: 'card_cvv_refused',
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The remembered card, if a readable one is stored. */
function rememberedCard(store: LocalStore): RememberedCard | undefined {
  const stored = readJson<unknown>(store, Constants.KEY_CARD_INFO);
  if (typeof stored !== 'object' || stored === null) return undefined;
  const card = stored as Record<string, unknown>;
  return { name: text(card.name), expMonth: text(card.expMonth), expYear: text(card.expYear), last4: text(card.last4) };
}

/** The backend's own text about the amount in a validation failure, if it gave one. */
function amountRefusal(error: BackendError): string | undefined {
  const errors = (error.body as { errors?: Record<string, unknown> } | undefined)?.errors;
  const texts = errors?.amount;
  return Array.isArray(texts) && typeof texts[0] === 'string' && texts[0] ? texts[0] : undefined;
}

/**
 * Adds points to the wallet with a payment card: the card service turns the card into a one-time
 * token on the device, and the backend charges that token.
 *
 * A charge whose answer never came may still have gone through. The token is kept until the
 * backend answers, and a retry sends that same token: a token pays once at most, so a driver who
 * tries again cannot be charged twice for it. A new token is asked for only once the backend has
 * answered, or when the driver changes the card.
 */
export class AddMoneyPage extends Page {
  /** The amount field, sent as typed. */
  amount = '';
  cardInfo: CardInfo = emptyCardInfo();
  /** The last four digits of the remembered card, shown as a hint in the empty number field. */
  cardHint = '';
  /** The fields found wrong, each with the text shown under it. */
  fieldErrors: Partial<Record<AddMoneyField, string>> = {};
  /** Why the last recharge did not add the points, shown above the form until the next try. */
  notice?: RechargeNotice;

  private readonly requests = new RequestsInFlight();
  private readonly guard = new OneAtATime();
  private loading?: { dismiss(): void };
  private active = true;
  private charging = false;
  /** The token of the card as it stands, until a charge of it has been answered. */
  private heldToken?: string;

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

  /** True while the backend is asked to charge the card. */
  get recharging(): boolean {
    return this.charging;
  }

  /** False once the card service has checked the security code of the card as it stands. */
  get cvcNeeded(): boolean {
    return this.heldToken === undefined;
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
    this.guard.clear();
    this.charging = false;
    this.dismissLoading();
  }

  override entered(): void {
    this.active = true;
  }

  setAmount(amount: string): void {
    this.amount = amount;
    this.clearError('amount');
  }

  /** Takes a card field as typed; the number keeps its digits only, however it was grouped. */
  setCard(field: CardField, value: string): void {
    const typed = field === 'number' ? cardNumberOf(value) : value;
    if (typed === this.cardInfo[field]) return;
    this.cardInfo = { ...this.cardInfo, [field]: typed };
    if (field !== 'cvc') this.heldToken = undefined;
    this.clearError(field);
  }

  /** The footer button: checks the form, has the card turned into a token and charges it. */
  confirm(): void {
    if (this.busy) return;
    const amount = this.amount.trim();
    const errors: Partial<Record<AddMoneyField, string>> = cardFieldErrors(this.cardInfo);
    if (!this.cvcNeeded) delete errors.cvc;
    const amountWrong = amount === '' || !(Number(amount) > 0);
    if (amountWrong) errors.amount = 'fill_valid_amount';
    this.fieldErrors = this.translated(errors);
    this.notice = undefined;
    if (amountWrong || Object.keys(errors).length > 0) {
      this.toast(amountWrong ? 'fill_valid_amount' : 'fill_valid_card');
      this.changed();
      return;
    }
    this.guard.run('confirm', (done) => {
      if (this.heldToken !== undefined) {
        this.addMoney(this.heldToken, done);
        return;
      }
      const { global, texts, payments, stripeKey } = this.deps;
      this.loading = global.presentLoading(texts.instant('verifying_card'));
      this.changed();
      const card = { ...this.cardInfo };
      void payments.createCardToken(stripeKey, card).then((result) => {
        if (!this.active) return done();
        this.dismissLoading();
        if (result.ok) {
          this.remember(card);
          this.heldToken = result.id;
          // The code has done its work: it is not kept a moment longer than the token needs it.
          this.cardInfo = { ...this.cardInfo, cvc: '' };
          this.addMoney(result.id, done);
          return;
        }
        this.cardRefused(result.message, result.field);
        done();
        this.changed();
      });
    });
  }

  /** Asks the backend to charge the token for the amount as typed, read as the number the check above passed; closes the screen on its answer. */
  addMoney(tokenId: string, done: () => void = () => undefined): void {
    const { client, session, nav } = this.deps;
    this.charging = true;
    this.changed();
    this.requests.track(
      client.walletRecharge(session.token(), Number(this.amount), tokenId),
      (answer) => {
        this.charging = false;
        this.heldToken = undefined;
        done();
        this.toast(answer?.status === true ? 'amount_add_success' : 'smthng_wrng');
        void nav.pop();
      },
      (error) => {
        this.charging = false;
        done();
        // Without an answer the charge may have gone through or not: only the wallet can tell.
        this.notice = error.status === 0 ? 'recharge_unknown' : 'recharge_failed';
        const refusal = amountRefusal(error);
        if (refusal) this.fieldErrors = { ...this.fieldErrors, amount: refusal };
        this.changed();
      },
    );
  }

  /** Leaves for the wallet, which shows afresh what the balance and the history are. */
  checkWallet(): void {
    void this.deps.nav.pop();
  }

  /** A refusal about one field marks that field; any other is told in the alert with the service's text. */
  private cardRefused(message: string | undefined, field: CardField | undefined): void {
    const { overlays, texts } = this.deps;
    if (field) {
      this.fieldErrors = this.translated({ [field]: REFUSED_TEXT[field] });
    } else {
      void overlays.alert({
        header: texts.instant('Error'),
        message: message ?? texts.instant('card_service_unreachable'),
        buttons: [{ text: texts.instant('Dismiss'), role: 'cancel' }],
      });
    }
    this.toast('invalid_card');
  }

  /** Keeps what fills the form again next time: never the card number nor the security code. */
  private remember(card: CardInfo): void {
    const remembered: RememberedCard = { name: card.name, expMonth: card.expMonth, expYear: card.expYear, last4: card.number.slice(-4) };
    writeJson(this.deps.store, Constants.KEY_CARD_INFO, remembered);
    this.cardHint = remembered.last4;
  }

  private clearError(field: AddMoneyField): void {
    if (field in this.fieldErrors) {
      this.fieldErrors = { ...this.fieldErrors };
      delete this.fieldErrors[field];
    }
    this.changed();
  }

  private translated(keys: Partial<Record<AddMoneyField, string>>): Partial<Record<AddMoneyField, string>> {
    return Object.fromEntries(Object.entries(keys).map(([field, key]) => [field, this.deps.texts.instant(key)]));
  }

  private dismissLoading(): void {
    this.loading?.dismiss();
    this.loading = undefined;
  }

  private toast(key: string): void {
    void this.deps.overlays.toast({ message: this.deps.texts.instant(key), duration: 3000, position: 'bottom' });
  }
}
