import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html } from 'lit';
import { PageView } from '../view';
import { OtpPage } from './otp.page';
import './otp.css';

export { OtpPage };
export const tag = 'otp-view';

[defineHeader, defineToolbar, defineTitle, defineContent, defineButton].forEach((define) => define());

/** The phone-verification screen; the verification page itself opens over it. */
export class OtpView extends PageView<OtpPage> {
  override render() {
    const page = this.page;
    return html`
      <ion-header>
        <ion-toolbar color="primary"><ion-title>${this.t('otp_verification')}</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="otp-content">
        <h2 class="otp-message" role="status">${this.message()}</h2>
        ${page.canRetry
          ? html`<ion-button class="otp-retry" expand="block" @click=${() => page.retry()}>${this.t('otp_open_again')}</ion-button>`
          : ''}
      </ion-content>
    `;
  }

  /** The message, with the number kept as one left-to-right run in right-to-left languages. */
  private message() {
    const page = this.page;
    const intro = this.t('verify_code_text');
    if (page.message !== `${intro} ${page.phoneNumberFull}`) return page.message;
    return html`${intro} <bdi dir="ltr">${page.phoneNumberFull}</bdi>`;
  }
}

customElements.define(tag, OtpView);
