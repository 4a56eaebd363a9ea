import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html } from 'lit';
import { APP_NAME } from '../../app/app-name';
import { stackedField } from '../shared/stacked-field';
import { PageView } from '../view';
import { LoginPage } from './login.page';

export { LoginPage };
export const tag = 'login-view';

[defineHeader, defineToolbar, defineTitle, defineContent, defineList, defineItem, defineButton].forEach((define) => define());


/** The sign-in screen. */
export class LoginView extends PageView<LoginPage> {
  override render() {
    const request = this.page.signInRequest;
    return html`
      <ion-header>
        <ion-toolbar color="primary"><ion-title>${this.t('sign_in')}</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="login-content">
        <div class="login-hero"><img class="login-logo" src="assets/imgs/logo.png" alt=${APP_NAME} /></div>
        <form
          class="login-form"
          novalidate
          aria-busy=${this.page.signingIn}
          @submit=${(event: Event) => {
            event.preventDefault();
            this.page.requestSignIn();
          }}
        >
          <ion-list lines="full">
            ${stackedField({
              name: 'email',
              type: 'email',
              autocomplete: 'username',
              label: this.t('email'),
              value: request.email,
              onInput: (value) => (request.email = value),
            })}
            ${stackedField({
              name: 'password',
              type: 'password',
              autocomplete: 'current-password',
              label: this.t('password'),
              value: request.password,
              onInput: (value) => (request.password = value),
            })}
          </ion-list>
          <ion-button class="login-button" expand="block" type="submit">${this.t('login')}</ion-button>
          <div class="login-links">
            <button type="button" class="login-link" @click=${() => this.page.signup()}>
              ${this.t('new_user')} <strong>${this.t('signup')}</strong>
            </button>
            <button type="button" class="login-link" @click=${() => this.page.password()}>
              ${this.t('forgot')} <strong>${this.t('password')}</strong>${this.t('forgot_end')}
            </button>
          </div>
        </form>
      </ion-content>
    `;
  }
}

customElements.define(tag, LoginView);
