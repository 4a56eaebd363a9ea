import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { html, nothing } from 'lit';
import { formField } from '../shared/form-field';
import { pushedHeader } from '../shared/header';
import { loadFailure, loadingState } from '../shared/load-states';
import { PageView } from '../view';
import { BankTransfer } from './banktransfer.page';
import '../addmoney/addmoney.css';
import './banktransfer.css';

export { BankTransfer };
export const tag = 'banktransfer-view';

[defineContent, defineFooter, defineButton].forEach((define) => define());

/** The screen that redeems points to the bank. */
export class BankTransferView extends PageView<BankTransfer> {
  override render() {
    const page = this.page;
    const bank = page.bankDetail;
    return html`
      ${pushedHeader(this.t('send_to_bank'))}
      <ion-content class="banktransfer-content">
        <section class="banktransfer-banner">
          <p class="banktransfer-label">${this.t('avsilble_wallet_blance')}</p>
          ${page.balanceState === 'answered'
            ? html`<p class="banktransfer-balance" dir="ltr">${page.currency} ${page.balance}</p>`
            : page.balanceState === 'loading'
              ? loadingState(this.t('Loading'))
              : loadFailure(page.balanceState, (key) => this.t(key), () => page.refreshBalance())}
        </section>
        <form class="banktransfer-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
          <h2 class="banktransfer-section">${this.t('enter_bank_info')}</h2>
          ${page.bankDetailFailure ? loadFailure(page.bankDetailFailure, (key) => this.t(key), () => page.refreshBankDetail()) : nothing}
          ${formField({ name: 'bankName', label: this.t('bank_name'), value: bank.bank_name, autocomplete: 'organization', onInput: (v) => page.setBank('bank_name', v) })}
          ${formField({
            name: 'accountNumber',
            label: this.t('account_number'),
            value: bank.account_number,
            inputmode: 'numeric',
            ltr: true,
            onInput: (v) => page.setBank('account_number', v),
          })}
          ${formField({ name: 'bankCode', label: this.t('bank_code'), value: bank.ifsc, ltr: true, onInput: (v) => page.setBank('ifsc', v) })}
          <h2 class="banktransfer-section">${this.t('enter_amount_transfer')}</h2>
          ${formField({
            name: 'amount',
            label: this.t('enter_amount_transfer_in'),
            value: page.amount,
            inputmode: 'decimal',
            ltr: true,
            onInput: (v) => page.setAmount(v),
          })}
        </form>
      </ion-content>
      <ion-footer class="banktransfer-footer">
        <ion-button class="banktransfer-proceed" expand="block" ?disabled=${page.busy} @click=${() => page.confirm()}>${this.t('proceed')}</ion-button>
      </ion-footer>
    `;
  }
}

customElements.define(tag, BankTransferView);
