import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import camera from 'virtual:ionicon/camera';
import chevronDown from 'virtual:ionicon/chevronDown';
import { html } from 'lit';
import { pushedHeader } from '../shared/header';
import { fileInput, openFileInput } from '../shared/widgets';
import { stackedField } from '../shared/stacked-field';
import { PageView } from '../view';
import { countryField, CountryList } from './country-list.view';
import { SignupPage } from './signup.page';
import './signup.css';

export { SignupPage };
export const tag = 'signup-view';

[defineContent, defineList, defineItem, defineModal, defineButton, defineIcon].forEach((define) => define());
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
              ${stackedField({
                name: 'firstName',
                autocomplete: 'given-name',
                label: this.t('f_name'),
                value: page.firstName,
                onInput: (value) => (page.firstName = value),
              })}
              ${stackedField({
                name: 'lastName',
                autocomplete: 'family-name',
                label: this.t('l_name'),
                value: page.lastName,
                onInput: (value) => (page.lastName = value),
              })}
            </ion-list>
          </div>
          <ion-list lines="full">
            ${countryField(page, this.t('country'))}
            ${stackedField({
              name: 'mobile',
              type: 'tel',
              autocomplete: 'tel',
              ltr: true,
              label: this.t('phone'),
              value: request.mobile_number,
              onInput: (value) => (request.mobile_number = value),
            })}
            ${stackedField({
              name: 'email',
              type: 'email',
              autocomplete: 'email',
              label: this.t('email'),
              value: request.email,
              onInput: (value) => (request.email = value),
            })}
            ${stackedField({
              name: 'corporateEmail',
              type: 'email',
              autocomplete: 'work email',
              label: this.t('corporate_email'),
              value: request.corporate_email,
              onInput: (value) => (request.corporate_email = value),
            })}
            ${stackedField({
              name: 'password',
              type: 'password',
              autocomplete: 'new-password',
              label: this.t('c_password'),
              value: request.password,
              onInput: (value) => (request.password = value),
            })}
            ${stackedField({
              name: 'passwordConfirm',
              type: 'password',
              autocomplete: 'new-password',
              label: this.t('c_password1'),
              value: page.passwordConfirm,
              onInput: (value) => (page.passwordConfirm = value),
            })}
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
