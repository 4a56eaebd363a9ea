import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html } from 'lit';
import { APP_NAME } from '../../app/app-name';
import { pushedHeader } from '../shared/header';
import { stackedField } from '../shared/stacked-field';
import { PageView } from '../view';
import { PasswordPage } from './password.page';
import './password.css';

export { PasswordPage };
export const tag = 'password-view';

[defineContent, defineList, defineItem, defineButton].forEach((define) => define());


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
          <ion-list lines="full">
            ${stackedField({
              name: 'email',
              type: 'email',
              autocomplete: 'email',
              label: this.t('your_email_address'),
              value: page.email,
              onInput: (value) => (page.email = value),
            })}
          </ion-list>
          <ion-button class="password-submit" expand="block" type="submit">${this.t('submit')}</ion-button>
        </form>
      </ion-content>
    `;
  }
}

customElements.define(tag, PasswordView);
