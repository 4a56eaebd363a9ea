import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html } from 'lit';
import { APP_NAME } from '../../app/app-name';
import { pushedHeader } from '../shared/header';
import { inputValue } from '../shared/form-field';
import { PageView } from '../view';
import { PasswordPage } from './password.page';
import './password.css';

export { PasswordPage };
export const tag = 'password-view';

[defineContent, defineInput, defineButton].forEach((define) => define());


/** The password-recovery screen. */
export class PasswordView extends PageView<PasswordPage> {
  override render() {
    const page = this.page;
    return html`
      ${pushedHeader(this.t('forgot_password'), 'password-title')}
      <ion-content class="password-content">
        <div class="login-hero"><img class="login-logo" src="assets/imgs/logo.png" alt=${APP_NAME} /></div>
        <form
          class="password-panel"
          novalidate
          @submit=${(event: Event) => {
            event.preventDefault();
            page.submit();
          }}
        >
          <h2>${this.t('forgot_password_text_1')}</h2>
          <p>${this.t('forgot_password_text_2')}</p>
          <h3>${this.t('forgot_password_text_3')}</h3>
          <ion-input
            name="email"
            type="email"
            inputmode="email"
            autocomplete="email"
            fill="outline"
            label=${this.t('your_email_address')}
            label-placement="floating"
            .value=${page.email}
            @ionInput=${(event: Event) => (page.email = inputValue(event))}
          ></ion-input>
          <ion-button class="password-submit" expand="block" type="submit">${this.t('submit')}</ion-button>
        </form>
      </ion-content>
    `;
  }
}

customElements.define(tag, PasswordView);
