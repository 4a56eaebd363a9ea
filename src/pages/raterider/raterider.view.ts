import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { TextareaCustomEvent, TextareaInputEventDetail } from '@ionic/core/components';
import { html, nothing } from 'lit';
import { pictureUrl, starPicker } from '../shared/widgets';
import { pushedHeader } from '../shared/header';
import { PageView } from '../view';
import { RateriderPage } from './raterider.page';
import './raterider.css';

export { RateriderPage };
export const tag = 'raterider-view';

[defineHeader, defineToolbar, defineButtons, defineTitle, defineContent, defineCard, defineTextarea, defineButton].forEach(
  (define) => define(),
);

/** Rating a ride's passenger. */
export class RateriderView extends PageView<RateriderPage> {
  override render() {
    const page = this.page;
    const ap = page.ap;
    const user = ap.user;
    return html`
      ${pushedHeader(this.t('rate_user'), 'raterider-title')}
      <ion-content class="raterider-content">
        <ion-card class="raterider-card raterider-ride">
          <p class="raterider-hope">${this.t('rate_driver_text1')}</p>
          <p class="raterider-time">${ap.ride_on_time}</p>
          <p class="raterider-fare" dir="ltr">${page.currency} ${ap.price}</p>
        </ion-card>
        <ion-card class="raterider-card raterider-passenger">
          <p class="raterider-ask">${this.t('rate_driver_text3')}</p>
          <img class="avatar-img raterider-avatar" src=${pictureUrl(user.image_url)} alt="" />
          <h2 class="raterider-name">${user.name}</h2>
          ${user.profession ? html`<p class="raterider-profession">${user.profession}</p>` : nothing}
          <div class="raterider-stars">
            ${starPicker(
              page.rateRequest.rating,
              (k) => page.setRating(k),
              this.t('rate_user'),
              (k) => `${k} / 5`,
            )}
          </div>
          <ion-textarea
            class="raterider-review"
            fill="outline"
            rows="4"
            placeholder=${this.t('Leave a feedback')}
            .value=${page.rateRequest.review}
            @ionInput=${(event: TextareaCustomEvent<TextareaInputEventDetail>) => (page.rateRequest.review = event.detail.value ?? '')}
          ></ion-textarea>
          <ion-button class="raterider-submit" expand="block" @click=${() => page.submitRating()}>${this.t('submit_rating')}</ion-button>
        </ion-card>
      </ion-content>
    `;
  }
}

customElements.define(tag, RateriderView);
