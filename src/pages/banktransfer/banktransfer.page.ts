import type { BankDetail, BankDetailUpdateRequest } from '../../models/bank-detail.models';
import { Constants } from '../../models/constants.models';
import { getSetting, readJson, writeJson } from '../../providers/stored-json';
import type { ClientService } from '../../providers/client.service';
import type { Global, Loading } from '../../providers/global';
import type { Session } from '../../providers/session';
import type { LocalStore, Navigation, Overlays, Texts } from '../../platform/ports';
import { Page } from '../page';
import { failureOf, type LoadFailure } from '../shared/load-failure';
import { OneAtATime } from '../shared/one-at-a-time';
import { RequestsInFlight } from '../shared/requests-in-flight';

/** The services the bank-transfer screen uses. */
export interface BankTransferDeps {
  client: ClientService;
  global: Global;
  overlays: Overlays;
  store: LocalStore;
  session: Session;
  texts: Texts;
  nav: Navigation;
}

/** A bank detail counts as present when it names the bank. */
const isPresent = (detail: BankDetail | undefined): detail is BankDetail => typeof detail?.bank_name === 'string' && detail.bank_name !== '';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The three fields of the form, taken from a whole stored or answered bank detail. */
const formOf = (detail: BankDetail): Required<BankDetail> => ({
  bank_name: text(detail.bank_name),
  account_number: text(detail.account_number),
  ifsc: text(detail.ifsc),
});

/**
 * Redeems wallet points to the driver's bank account: the account is saved at the backend with
 * every press that passes the checks, then an amount within the balance is paid out after a "Yes".
 */
export class BankTransfer extends Page {
  /** The available balance, from the backend. */
  balance = 0;
  /** Where the balance request stands; with no answer the balance 0 is not shown as if it were one. */
  balanceState: 'loading' | 'answered' | LoadFailure = 'loading';
  /**
   * Why the bank detail failed to load, when the device has none stored; the form stays open for a
   * detail typed anew.
   */
  bankDetailFailure?: LoadFailure;
  /** The amount field, sent as typed. */
  amount = '0';
  bankDetail: Required<BankDetail> = { bank_name: '', account_number: '', ifsc: '' };
  readonly currency: string;

  private readonly requests = new RequestsInFlight();
  private readonly guard = new OneAtATime();
  private loading?: Loading;

  constructor(private readonly deps: BankTransferDeps) {
    super();
    this.currency = getSetting(deps.store, 'currency');
  }

  /** True while a press of the button is being handled. */
  get busy(): boolean {
    return this.guard.isRunning('proceed');
  }

  override created(): void {
    const stored = readJson<BankDetail>(this.deps.store, Constants.KEY_BANK_DETAIL);
    if (isPresent(stored)) this.bankDetail = formOf(stored);
    else this.refreshBankDetail();
    this.deps.global.showToast(this.deps.texts.instant('refreshing'));
    this.refreshBalance();
  }

  override left(): void {
    this.requests.cancelAll();
    this.closeLoading();
  }

  setAmount(amount: string): void {
    this.amount = amount;
  }

  setBank(field: keyof BankDetail, value: string): void {
    this.bankDetail = { ...this.bankDetail, [field]: value };
  }

  refreshBalance(): void {
    const { client, session } = this.deps;
    this.balanceState = 'loading';
    this.changed();
    this.requests.track(
      client.walletBalance(session.token()),
      (answer) => {
        this.balance = Number(answer?.balance) || 0;
        this.balanceState = 'answered';
        this.changed();
      },
      (error) => {
        this.balanceState = failureOf(error);
        this.changed();
      },
    );
  }

  refreshBankDetail(): void {
    const { client, session } = this.deps;
    this.bankDetailFailure = undefined;
    this.changed();
    this.requests.track(
      client.bankDetail(session.token()),
      (answer) => {
        this.keep(answer);
        this.changed();
      },
      (error) => {
        this.bankDetailFailure = failureOf(error);
        this.changed();
      },
    );
  }

  /** The footer button: checks the form, saves the bank account, then looks at the amount. */
  confirm(): void {
    const { bank_name, account_number, ifsc } = this.bankDetail;
    const missing = !bank_name ? 'valid_bank_name' : !account_number ? 'valid_bank_account_number' : !ifsc ? 'valid_bank_ifsc' : undefined;
    if (missing) {
      this.deps.global.showToast(this.deps.texts.instant(missing));
      return;
    }
    this.guard.run('proceed', (done) => {
      const { client, session, global, texts } = this.deps;
      const request: BankDetailUpdateRequest = { name: session.user()?.name ?? '', bank_name, account_number, ifsc };
      this.loading = global.presentLoading(texts.instant('just_a_mmnt'));
      this.changed();
      this.requests.track(
        client.bankDetailUpdate(session.token(), request),
        (answer) => {
          this.keep(answer);
          this.closeLoading();
          this.checkTransfer(done);
        },
        () => {
          this.closeLoading();
          done();
          this.changed();
        },
      );
    });
  }

  /** Pays out an amount within the balance after a "Yes"; anything else closes the screen. */
  checkTransfer(done: () => void = () => undefined): void {
    const amount = Number(this.amount);
    if (!(this.balance > 0 && amount > 0)) {
      done();
      void this.deps.nav.pop();
      return;
    }
    const { overlays, texts, global, nav } = this.deps;
    if (amount > this.balance) {
      global.showToast(texts.instant('insufficient_fund'));
      done();
      this.changed();
      return;
    }
    let transferring = false;
    void overlays.alert({
      header: texts.instant('transfer_title'),
      message: texts.instant('transfer_message'),
      buttons: [
        { text: texts.instant('no'), role: 'cancel' },
        { text: texts.instant('yes'), handler: () => void (transferring = true) },
      ],
      // "No" and a tap beside the alert both close the screen; "Yes" pays out.
      onDidDismiss: () => {
        if (transferring) {
          this.initTransfer(done);
        } else {
          done();
          void nav.pop();
        }
      },
    });
  }

  initTransfer(done: () => void = () => undefined): void {
    const { client, session, global, texts, nav } = this.deps;
    this.loading = global.presentLoading(texts.instant('just_a_mmnt'));
    this.requests.track(
      client.walletWithdraw(session.token(), Number(this.amount)),
      (answer) => {
        this.balance = Number(answer?.balance) || 0;
        this.closeLoading();
        global.showToast(texts.instant('transfer_success'));
        done();
        void nav.pop();
      },
      (error) => {
        this.closeLoading();
        // Without an answer the payout may have been made or not: only the wallet can tell.
        global.showToast(error.status === 0 ? texts.instant('transfer_unknown') : texts.instant('transfer_failed'));
        done();
        this.changed();
      },
    );
  }

  /** Takes an answered bank detail into the form and the store when it names a bank. */
  private keep(answer: BankDetail | undefined): boolean {
    if (!isPresent(answer)) return false;
    this.bankDetail = formOf(answer);
    writeJson(this.deps.store, Constants.KEY_BANK_DETAIL, answer);
    return true;
  }

  private closeLoading(): void {
    this.loading?.dismiss();
    this.loading = undefined;
  }
}
