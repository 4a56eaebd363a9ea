import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { html, nothing } from 'lit';
import { caretInGrouped, groupedCardNumber } from '../../models/card-info.models';
import { formField } from '../shared/form-field';
import { pushedHeader } from '../shared/header';
import { PageView } from '../view';
import { AddMoneyPage, type RechargeNotice } from './addmoney.page';
import './addmoney.css';

export { AddMoneyPage };
export const tag = 'addmoney-view';

[defineContent, defineFooter, defineButton].forEach((define) => define());

/** The add-points screen. */
export class AddMoneyView extends PageView<AddMoneyPage> {
  private shownNotice?: RechargeNotice;

  protected override updated(): void {
    // A notice appears at the top of the form: bring it into view wherever the driver had scrolled.
    if (this.page.notice && this.page.notice !== this.shownNotice) void this.querySelector('ion-content')?.scrollToTop(0);
    this.shownNotice = this.page.notice;
  }

  override render() {
    const page = this.page;
    const card = page.cardInfo;
    const errors = page.fieldErrors;
    const hint = page.cardHint && !card.number ? `${this.t('card_number_again')} ${page.cardHint}` : undefined;
    return html`
      ${pushedHeader(this.t('add_money'))}
      <ion-content class="addmoney-content">
        <form class="addmoney-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
          ${page.notice ? this.notice(page.notice) : nothing}
          ${formField({
            name: 'amount',
            label: this.t('amount'),
            value: page.amount,
            inputmode: 'decimal',
            ltr: true,
            errorText: errors.amount,
            onInput: (v) => page.setAmount(v),
          })}
          ${formField({
            name: 'cardNumber',
            label: this.t('card_number'),
            value: groupedCardNumber(card.number),
            inputmode: 'numeric',
            autocomplete: 'cc-number',
            helperText: hint,
            errorText: errors.number,
            ltr: true,
            onInput: (v, event) => this.typeNumber(v, event),
          })}
          ${formField({ name: 'cardName', label: this.t('card_name'), value: card.name, autocomplete: 'cc-name', errorText: errors.name, onInput: (v) => page.setCard('name', v) })}
          <div class="addmoney-row">
            ${formField({
              name: 'cardMonth',
              label: this.t('card_month'),
              value: card.expMonth,
              inputmode: 'numeric',
              autocomplete: 'cc-exp-month',
              maxlength: 2,
              ltr: true,
              errorText: errors.expMonth,
              onInput: (v) => page.setCard('expMonth', v),
            })}
            ${formField({
              name: 'cardYear',
              label: this.t('card_year'),
              value: card.expYear,
              inputmode: 'numeric',
              autocomplete: 'cc-exp-year',
              maxlength: 4,
              ltr: true,
              errorText: errors.expYear,
              onInput: (v) => page.setCard('expYear', v),
            })}
            ${formField({
              name: 'cardCvc',
              label: this.t('card_cvv'),
              value: card.cvc,
              inputmode: 'numeric',
              autocomplete: 'cc-csc',
              maxlength: 3,
              ltr: true,
              helperText: page.cvcNeeded ? undefined : this.t('card_cvv_checked'),
              errorText: errors.cvc,
              onInput: (v) => page.setCard('cvc', v),
            })}
          </div>
        </form>
      </ion-content>
      <ion-footer class="addmoney-footer">
        <ion-button class="addmoney-confirm" expand="block" ?disabled=${page.busy} @click=${() => page.confirm()}>
          ${page.recharging ? this.t('adding_points') : this.t('confirm')}
        </ion-button>
      </ion-footer>
    `;
  }

  private notice(notice: RechargeNotice) {
    return html`
      <div class="addmoney-notice" role="alert">
        <p class="addmoney-notice-text">${this.t(notice)}</p>
        <ion-button class="addmoney-check-wallet" fill="outline" size="small" @click=${() => this.page.checkWallet()}>${this.t('check_wallet')}</ion-button>
      </div>
    `;
  }

  /** Regroups the number as typed and keeps the caret after the same digit, wherever it was typed. */
  private typeNumber(value: string, event: Event): void {
    const input = (event.target as HTMLElement).querySelector('input');
    const caret = input?.selectionStart ?? value.length;
    const digitsBefore = value.slice(0, caret).replace(/[\s-]/g, '').length;
    this.page.setCard('number', value);
    void this.updateComplete.then(() => {
      if (!input || document.activeElement !== input) return;
      const at = caretInGrouped(input.value, digitsBefore);
      input.setSelectionRange(at, at);
    });
  }
}

customElements.define(tag, AddMoneyView);
