import { getSetting } from '../../providers/stored-json';
import type { User } from '../../models/user.models';
import type { WalletTransaction } from '../../models/wallet-info.models';
import type { ClientService } from '../../providers/client.service';
import type { Session } from '../../providers/session';
import type { LocalStore, Navigation } from '../../platform/ports';
import { Page } from '../page';
import { failureOf, type LoadFailure } from '../shared/load-failure';
import type { IndicatorDone } from '../shared/open-indicator';
import { Paging } from '../shared/paging';
import { RequestsInFlight } from '../shared/requests-in-flight';

/** The services the wallet screen uses. */
export interface WalletPageDeps {
  client: ClientService;
  store: LocalStore;
  session: Session;
  nav: Navigation;
}

/** A user record with a wallet, a missing or zero balance read as 0. */
function withBalance(user: User): User {
  return { ...user, wallet: { ...user.wallet, balance: user.wallet?.balance || 0 } };
}

/**
 * The Wallet tab: the points balance and the transaction history, both fetched afresh each time
 * the screen becomes active, and the way to add points or redeem them.
 */
export class WalletPage extends Page {
  /** The source of the balance shown: the stored user until the backend answers. */
  user: User;
  /** The history shown, in the order received. */
  walletHistory: WalletTransaction[] = [];
  /** Why the latest request for the balance failed, until the next one starts. */
  balanceFailure?: LoadFailure;
  /** The `currency` server setting, shown before every amount. */
  readonly currency: string;

  readonly paging: Paging<WalletTransaction>;
  private readonly requests = new RequestsInFlight();

  constructor(private readonly deps: WalletPageDeps) {
    super();
    const stored = deps.session.user();
    this.user = { ...(stored ?? { id: 0 }), wallet: stored?.wallet ?? {} };
    this.currency = getSetting(deps.store, 'currency');
    this.paging = new Paging(
      {
        fetch: (page) => deps.client.walletHistory(deps.session.token(), page),
        take: (entries) => (this.walletHistory = [...this.walletHistory, ...entries]),
        listed: () => this.walletHistory,
        empty: () => (this.walletHistory = []),
      },
      () => this.changed(),
      { oneLoadAtATime: true },
    );
  }

  get pageNo(): number {
    return this.paging.pageNo;
  }

  get canLoadMore(): boolean {
    return this.paging.canLoadMore;
  }

  /** The balance to show, or undefined while neither the store nor the backend has told it. */
  get balance(): number | undefined {
    return this.user.wallet?.balance;
  }

  /** Each time the tab shows, also on coming back from adding or redeeming points. */
  override entered(): void {
    this.paging.enter();
    this.getUser();
    this.paging.reload();
  }

  override left(): void {
    this.paging.leave();
    this.requests.cancelAll();
  }

  /**
   * A balance that failed to load and is not known from before; a known one stays shown when a
   * fresh one fails.
   */
  get balanceFailed(): LoadFailure | undefined {
    return this.balance === undefined ? this.balanceFailure : undefined;
  }

  /** Fetches the user record for the fresh balance and keeps it as the stored user. */
  getUser(): void {
    const { client, session } = this.deps;
    this.requests.cancelAll();
    this.balanceFailure = undefined;
    this.requests.track(
      client.getUser(session.token()),
      (answer) => {
        this.user = withBalance(answer);
        session.saveUser(this.user);
        this.changed();
      },
      (error) => {
        this.balanceFailure = failureOf(error);
        this.changed();
      },
    );
  }

  /** The retry control of a failed history: asks for page 1 again. */
  retryHistory(): void {
    this.paging.reload();
  }

  doRefresh(done: IndicatorDone): void {
    this.getUser();
    this.paging.refresh(done);
  }

  doInfinite(done: IndicatorDone): void {
    this.paging.more(done);
  }

  /** The history does not fill the screen: asks for the next page, within the fill budget. */
  fill(): void {
    this.paging.fill();
  }

  /**
   * An entry's amount as shown: the currency text and the amount; a debit puts its minus sign
   * before the currency text, where a reader looks for it.
   */
  amountOf(entry: WalletTransaction): { text: string; debit: boolean } {
    const amount = entry.amount;
    const currency = this.currency ? `${this.currency} ` : '';
    if (typeof amount === 'number' && amount < 0) return { text: `\u2212${currency}${-amount}`, debit: true };
    return { text: `${currency}${amount ?? ''}`, debit: false };
  }

  addMoney(): void {
    void this.deps.nav.push('AddMoneyPage');
  }

  sendMoney(): void {
    void this.deps.nav.push('BankTransfer');
  }
}
