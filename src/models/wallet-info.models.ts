import type { User } from './user.models';

/** The points wallet of a user. */
export interface Wallet {
  balance?: number;
}

/** One entry of the wallet's transaction history. */
export interface WalletTransaction {
  /** The backend's id of the entry; tells entries apart when pages overlap. */
  id: number;
  title?: string;
  amount?: number;
  description?: string;
  user?: User;
  created_at: string;
  updated_at: string;
}
