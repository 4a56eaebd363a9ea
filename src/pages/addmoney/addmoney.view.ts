import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { html, nothing } from 'lit';
import { caretInGrouped, groupedCardNumber } from '../../models/card-info.models';
import { formField } from '../shared/form-field';
import { pushedHeader } from '../shared/header';
import { PageView } from '../view';
import { AddMoneyPage, type AddMoneyField, type RechargeNotice } from './addmoney.page';
import './addmoney.css';

export { AddMoneyPage };
export const tag = 'addmoney-view';

/** The form's fields by name, with the field of the screen each one holds. */
const FIELDS: [string, AddMoneyField][] = [
  ['amount', 'amount'],
  ['cardNumber', 'number'],
  ['cardName', 'name'],
  ['cardMonth', 'expMonth'],
  ['cardYear', 'expYear'],
  ['cardCvc', 'cvc'],
];

[defineContent, defineFooter, defineButton].forEach((define) => define());

/** The add-points screen. */
export class AddMoneyView extends PageView<AddMoneyPage> {
  private shownNotice?: RechargeNotice;

  protected override updated(): void {
    this.markFields();
    // A notice appears at the top of the form: bring it into view wherever the driver had scrolled.
    if (this.page.notice && this.page.notice !== this.shownNotice) void this.querySelector('ion-content')?.scrollToTop(0);
    this.shownNotice = this.page.notice;
  }

  override render() {
    const page = this.page;
    const card = page.cardInfo;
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
            onInput: (v) => page.setAmount(v),
          })}
          ${formField({
            name: 'cardNumber',
            label: this.t('card_number'),
            value: groupedCardNumber(card.number),
            inputmode: 'numeric',
            autocomplete: 'cc-number',
            helperText: hint,
            ltr: true,
            onInput: (v) => this.typeNumber(v),
          })}
          ${formField({ name: 'cardName', label: this.t('card_name'), value: card.name, autocomplete: 'cc-name', onInput: (v) => page.setCard('name', v) })}
          <div class="addmoney-row">
            ${formField({
              name: 'cardMonth',
              label: this.t('card_month'),
              value: card.expMonth,
              inputmode: 'numeric',
              autocomplete: 'cc-exp-month',
              maxlength: 2,
              ltr: true,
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

  /**
   * Gives each wrong field its text and marks it: Ionic shows the error text of a field that is
   * both touched and invalid. The two classes are toggled one by one, since writing the class
   * attribute would drop those the component sets on itself.
   */
  private markFields(): void {
    for (const [name, field] of FIELDS) {
      const input = this.querySelector<HTMLElement & { errorText?: string }>(`ion-input[name=${name}]`);
      if (!input) continue;
      const error = this.page.fieldErrors[field];
      input.errorText = error;
      input.classList.toggle('ion-invalid', error !== undefined);
      input.classList.toggle('ion-touched', error !== undefined);
    }
  }

  private notice(notice: RechargeNotice) {
    return html`
      <div class="addmoney-notice" role="alert">
        <p class="addmoney-notice-text">${this.t(notice)}</p>
        <ion-button class="addmoney-check-wallet" fill="outline" size="small" @click=${() => this.page.checkWallet()}>${this.t('check_wallet')}</ion-button>
      </div>
    `;
  }

  /**
   * Regroups the number as typed and keeps the caret after the same character of the number,
   * wherever it was typed. The field is rewritten here, not by the render: a blank typed or
   * deleted leaves the screen's number as it was, and the render would then leave the field alone.
   */
  private typeNumber(value: string): void {
    const field = this.querySelector<HTMLElement & { value?: string | number | null }>('ion-input[name=cardNumber]');
    const input = field?.querySelector('input');
    const caret = input?.selectionStart ?? value.length;
    const before = value.slice(0, caret).replace(/[\s-]/g, '').length;
    this.page.setCard('number', value);
    const grouped = groupedCardNumber(this.page.cardInfo.number);
    if (!field || field.value === grouped) return;
    field.value = grouped;
    if (input && document.activeElement === input) {
      const at = caretInGrouped(grouped, before);
      input.setSelectionRange(at, at);
    }
  }
}

customElements.define(tag, AddMoneyView);
