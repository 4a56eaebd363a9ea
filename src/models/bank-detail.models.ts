/** The driver's bank account for payouts. */
export interface BankDetail {
  bank_name?: string;
  account_number?: string;
  ifsc?: string;
}

/** Body of the bank-detail update, in the order the backend expects. */
export interface BankDetailUpdateRequest {
  name: string;
  bank_name: string;
  account_number: string;
  ifsc: string;
}
