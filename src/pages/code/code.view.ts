import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import close from 'virtual:ionicon/close';
import { html } from 'lit';
import { inputValue } from '../shared/form-field';
import { PageView } from '../view';
import { CodePage } from './code.page';
import './code.css';

export { CodePage };
export const tag = 'code-view';

[defineContent, defineCard, defineInput, defineButton, defineIcon].forEach((define) => define());
addIcons({ close });


/** The referral code modal. */
export class CodeView extends PageView<CodePage> {
  override render() {
    const page = this.page;
    return html`
      <ion-content class="code-content">
        <ion-button class="code-close" fill="clear" aria-label=${this.t('close')} @click=${() => page.close()}>
          <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
        </ion-button>
        <ion-card class="code-card">
          <img class="code-picture" src="assets/imgs/referral.png" alt="" />
          <h2 class="code-title">${this.t('code_text1')}</h2>
          <p class="code-text">${this.t('code_text2')}<br />${this.t('code_text3')}</p>
          <ion-input
            class="code-field"
            name="referralCode"
            fill="outline"
            placeholder=${this.t('referral_placeholder')}
            .value=${page.referralCode}
            @ionInput=${(event: Event) => (page.referralCode = inputValue(event))}
          ></ion-input>
          <div class="code-links">
            <button type="button" class="code-link" @click=${() => page.dontHave()}>${this.t('idnt_hv')}</button>
            <button type="button" class="code-link code-link-continue" @click=${() => page.continue()}>${this.t('continue')}</button>
          </div>
        </ion-card>
      </ion-content>
    `;
  }
}

customElements.define(tag, CodeView);
