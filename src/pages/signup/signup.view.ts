import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { camera, chevronDown } from 'ionicons/icons';
import { html } from 'lit';
import { pushedHeader } from '../shared/header';
import { fileInput, openFileInput } from '../shared/widgets';
import { inputValue } from '../shared/form-field';
import { PageView } from '../view';
import { countryField, CountryList } from './country-list.view';
import { SignupPage } from './signup.page';
import './signup.css';

export { SignupPage };
export const tag = 'signup-view';

[defineContent, defineList, defineItem, defineInput, defineModal, defineButton, defineIcon].forEach((define) => define());
addIcons({ camera, chevronDown });

const FILE_CLASS = 'signup-file';

/** The sign-up screen. */
export class SignupView extends PageView<SignupPage> {
  private readonly countryList = new CountryList(this, (key) => this.t(key));

  override render() {
    const page = this.page;
    const request = page.signUpRequest;
    return html`
      ${pushedHeader(this.t('signup'), 'signup-title')}
      <ion-content class="signup-content">
        <form
          class="signup-form"
          novalidate
          @submit=${(event: Event) => {
            event.preventDefault();
            page.signup();
          }}
        >
          <div class="signup-names">
            <button
              type="button"
              class="signup-picture"
              aria-label=${this.t('choose_picture')}
              @click=${() => openFileInput(this, FILE_CLASS)}
            >
              ${request.image_url
                ? html`<img src=${request.image_url} alt="" />`
                : html`<ion-icon name="camera" aria-hidden="true"></ion-icon>`}
            </button>
            ${fileInput(FILE_CLASS, 'image/*', (file) => page.pickPicture(file))}
            <ion-list lines="full" class="signup-name-fields">
              <ion-item>
                <ion-input
                  name="firstName"
                  type="text"
                  autocomplete="given-name"
                  label=${this.t('f_name')}
                  label-placement="stacked"
                  .value=${page.firstName}
                  @ionInput=${(event: Event) => (page.firstName = inputValue(event))}
                ></ion-input>
              </ion-item>
              <ion-item>
                <ion-input
                  name="lastName"
                  type="text"
                  autocomplete="family-name"
                  label=${this.t('l_name')}
                  label-placement="stacked"
                  .value=${page.lastName}
                  @ionInput=${(event: Event) => (page.lastName = inputValue(event))}
                ></ion-input>
              </ion-item>
            </ion-list>
          </div>
          <ion-list lines="full">
            ${countryField(page, this.t('country'))}
            <ion-item>
              <ion-input
                name="mobile"
                type="tel"
                inputmode="tel"
                autocomplete="tel"
                dir="ltr"
                label=${this.t('phone')}
                label-placement="stacked"
                .value=${request.mobile_number}
                @ionInput=${(event: Event) => (request.mobile_number = inputValue(event))}
              ></ion-input>
            </ion-item>
            <ion-item>
              <ion-input
                name="email"
                type="email"
                inputmode="email"
                autocomplete="email"
                label=${this.t('email')}
                label-placement="stacked"
                .value=${request.email}
                @ionInput=${(event: Event) => (request.email = inputValue(event))}
              ></ion-input>
            </ion-item>
            <ion-item>
              <ion-input
                name="corporateEmail"
                type="email"
                inputmode="email"
                autocomplete="work email"
                label=${this.t('corporate_email')}
                label-placement="stacked"
                .value=${request.corporate_email}
                @ionInput=${(event: Event) => (request.corporate_email = inputValue(event))}
              ></ion-input>
            </ion-item>
            <ion-item>
              <ion-input
                name="password"
                type="password"
                autocomplete="new-password"
                label=${this.t('c_password')}
                label-placement="stacked"
                .value=${request.password}
                @ionInput=${(event: Event) => (request.password = inputValue(event))}
              ></ion-input>
            </ion-item>
            <ion-item>
              <ion-input
                name="passwordConfirm"
                type="password"
                autocomplete="new-password"
                label=${this.t('c_password1')}
                label-placement="stacked"
                .value=${page.passwordConfirm}
                @ionInput=${(event: Event) => (page.passwordConfirm = inputValue(event))}
              ></ion-input>
            </ion-item>
          </ion-list>
          <ion-button class="signup-button" expand="block" type="submit">${this.t('signup')} ${this.t('now')}</ion-button>
          <p class="signup-signin">
            ${this.t('already_aaccount')}
            <button type="button" class="signup-signin-link" @click=${() => page.signin()}>${this.t('sign_in')}</button>
          </p>
        </form>
      </ion-content>
      ${this.countryList.render(page)}
    `;
  }
}

customElements.define(tag, SignupView);
