import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { html } from 'lit';
import { formField } from '../shared/form-field';
import { pushedHeader } from '../shared/header';
import { PageView } from '../view';
import { AddMoneyPage } from './addmoney.page';
import './addmoney.css';

export { AddMoneyPage };
export const tag = 'addmoney-view';

[defineContent, defineFooter, defineButton].forEach((define) => define());

/** The add-points screen. */
export class AddMoneyView extends PageView<AddMoneyPage> {
  override render() {
    const page = this.page;
    const card = page.cardInfo;
    const hint = page.cardHint && !card.number ? `${this.t('card_number_again')} ${page.cardHint}` : undefined;
    return html`
      ${pushedHeader(this.t('add_money'))}
      <ion-content class="addmoney-content">
        <form class="addmoney-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
          ${formField({ name: 'amount', label: this.t('amount'), value: page.amount, inputmode: 'decimal', ltr: true, onInput: (v) => page.setAmount(v) })}
          ${formField({
            name: 'cardNumber',
            label: this.t('card_number'),
            value: card.number,
            inputmode: 'numeric',
            autocomplete: 'cc-number',
            maxlength: 16,
            helperText: hint,
            ltr: true,
            onInput: (v) => page.setCard('number', v),
          })}
          ${formField({ name: 'cardName', label: this.t('card_name'), value: card.name, autocomplete: 'cc-name', onInput: (v) => page.setCard('name', v) })}
          <div class="addmoney-row">
            ${formField({
              name: 'cardCvc',
              label: this.t('card_cvv'),
              value: card.cvc,
              inputmode: 'numeric',
              autocomplete: 'cc-csc',
              maxlength: 3,
              ltr: true,
              onInput: (v) => page.setCard('cvc', v),
            })}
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
              maxlength: 2,
              ltr: true,
              onInput: (v) => page.setCard('expYear', v),
            })}
          </div>
        </form>
      </ion-content>
      <ion-footer class="addmoney-footer">
        <ion-button class="addmoney-confirm" expand="block" ?disabled=${page.busy} @click=${() => page.confirm()}>${this.t('confirm')}</ion-button>
      </ion-footer>
    `;
  }
}

customElements.define(tag, AddMoneyView);
