import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import camera from 'virtual:ionicon/camera';
import checkmarkCircle from 'virtual:ionicon/checkmarkCircle';
import { html, nothing, type TemplateResult } from 'lit';
import { pushedHeader } from '../shared/header';
import { fileInput, openFileInput, pictureUrl, stars } from '../shared/widgets';
import { stackedField } from '../shared/stacked-field';
import { PageView } from '../view';
import { ProfilePage } from './profile.page';
import './profile.css';

export { ProfilePage };
export const tag = 'profile-view';

[
  defineContent,
  defineItem,
  defineLabel,
  defineSelect,
  defineSelectOption,
  defineActionSheet,
  defineButton,
  defineFooter,
  defineIcon,
].forEach((define) => define());
addIcons({ camera, checkmarkCircle });

const FILE_CLASS = 'profile-file';
const SEATS = [1, 2, 3, 4, 5, 6, 7];
/** The mark of a value not filled in, shown as the placeholder of free-text fields (no text of any language). */
const UNFILLED = '...';

/** The driver profile screen. */
export class ProfileView extends PageView<ProfilePage> {
  override render() {
    const page = this.page;
    const profile = page.profile;
    const user = profile.user ?? page.user;
    const parts = profile.vehicle_details_array;
    return html`
      ${pushedHeader(this.t('my_profile'))}
      <ion-content class="profile-content">
        <div class="profile-header">
          <button
            type="button"
            class="profile-picture"
            aria-label=${this.t('choose_picture')}
            ?disabled=${page.progress}
            @click=${() => openFileInput(this, FILE_CLASS)}
          >
            <img class="avatar-img" src=${pictureUrl(user?.image_url)} alt="" />
            <span class="profile-camera"><ion-icon name="camera" aria-hidden="true"></ion-icon></span>
          </button>
          ${fileInput(FILE_CLASS, 'image/*', (file) => page.pickPicture(file))}
          <h2 class="profile-name">
            ${user?.name ?? ''}${profile.is_verified === 1
              ? html`<ion-icon class="profile-verified" name="checkmark-circle" role="img" aria-label=${this.t('verified_driver')}></ion-icon>`
              : nothing}
          </h2>
          ${user?.ratingscount && user.ratings
            ? html`<button type="button" class="profile-rating" @click=${() => page.reviews()}>
                ${stars(user.ratings)}
                <span>(${this.plural('reviews_count', user.ratingscount)})</span>
              </button>`
            : nothing}
        </div>
        <section class="profile-section">
          <h3 class="profile-section-title">${this.t('personal')}</h3>
          ${stackedField({
            name: 'profession',
            autocomplete: 'organization-title',
            label: this.t('profession'),
            placeholder: UNFILLED,
            value: profile.profession === UNFILLED ? '' : (profile.profession ?? ''),
            onInput: (value) => page.setProfession(value),
          })}
        </section>
        <section class="profile-section">
          <h3 class="profile-section-title">${this.t('verification')}</h3>
          ${stackedField({ name: 'phone', type: 'tel', readonly: true, ltr: true, label: this.t('phone'), value: user?.mobile_number ?? '' })}
          <ion-item button detail="true" class="profile-document" ?disabled=${page.progress} @click=${() => page.openUpload()}>
            <ion-label class="ion-text-wrap">
              <h3>${this.t('verification_type3')}</h3>
              <p>${this.t(profile.document_url ? 'Doc uploaded. (click to upload again)' : 'Click to upload a valid id for verification')}</p>
            </ion-label>
          </ion-item>
        </section>
        ${parts ? this.vehicle(parts) : nothing}
      </ion-content>
      <ion-footer class="profile-footer">
        <ion-button class="profile-save" expand="block" @click=${() => page.saveProfile()}>${this.t('save')}</ion-button>
      </ion-footer>
    `;
  }

  private vehicle(parts: string[]): TemplateResult {
    const page = this.page;
    return html`
      <section class="profile-section profile-vehicle">
        <h3 class="profile-section-title">${this.t('car_info')}</h3>
        <div class="profile-columns">
          ${this.vehicleField(0, 'car_brand', parts)} ${this.vehicleField(1, 'car_model', parts)} ${this.vehicleField(2, 'car_color', parts)}
          <ion-item>
            <ion-select
              name="ac"
              interface="action-sheet"
              label=${this.t('ac_option')}
              label-placement="stacked"
              .value=${parts[3]}
              .cancelText=${this.t('cancel')}
              @ionChange=${(event: CustomEvent<{ value: string }>) => page.setVehiclePart(3, event.detail.value)}
            >
              ${['Available', 'Unavailable'].map((choice) => html`<ion-select-option .value=${choice}>${this.t(choice)}</ion-select-option>`)}
            </ion-select>
          </ion-item>
          ${this.vehicleField(4, 'car_no', parts)}
          <ion-item>
            <ion-select
              name="seats"
              interface="action-sheet"
              label=${this.t('passenger_seat')}
              label-placement="stacked"
              .value=${String(page.profile.seats ?? '')}
              .cancelText=${this.t('cancel')}
              @ionChange=${(event: CustomEvent<{ value: string }>) => page.setSeats(event.detail.value)}
            >
              ${SEATS.map((n) => html`<ion-select-option .value=${String(n)}>${this.plural('seats', n)}</ion-select-option>`)}
            </ion-select>
          </ion-item>
        </div>
      </section>
    `;
  }

  private vehicleField(index: number, labelKey: string, parts: string[]): TemplateResult {
    const value = parts[index] ?? '';
    return stackedField({
      name: `vehicle-${index}`,
      label: this.t(labelKey),
      placeholder: UNFILLED,
      value: value === UNFILLED ? '' : value,
      onInput: (text, event) => {
        this.page.setVehiclePart(index, text);
        // The separator never stays in the field, so what is shown is what is saved.
        if (text.includes('|')) (event.target as HTMLInputElement).value = this.page.profile.vehicle_details_array?.[index] ?? '';
      },
    });
  }
}

customElements.define(tag, ProfileView);
