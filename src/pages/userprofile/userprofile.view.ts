import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { SegmentCustomEvent } from '@ionic/core/components';
import { html, nothing, type TemplateResult } from 'lit';
import type { RatingSummary } from '../../models/rating-summary.models';
import { reviewCard, reviewStatusTexts } from '../reviews/review-card';
import { pictureUrl, stars } from '../shared/widgets';
import { pushedHeader } from '../shared/header';
import { listStatus } from '../shared/list-indicators';
import { virtualList } from '../shared/virtual-list';
import { PageView } from '../view';
import { UserProfilePage, type ProfileSegment } from './userprofile.page';
import './userprofile.css';

export { UserProfilePage };
export const tag = 'userprofile-view';

[
  defineHeader,
  defineToolbar,
  defineButtons,
  defineTitle,
  defineContent,
  defineSegment,
  defineSegmentButton,
  defineLabel,
  defineList,
  defineItem,
  defineInput,
].forEach((define) => define());

/** A passenger's profile: header, "about" with contact data, "reviews" with distribution and cards. */
export class UserProfileView extends PageView<UserProfilePage> {
  override render() {
    const page = this.page;
    const user = page.user;
    return html`
      ${pushedHeader(this.t('customer_profile'))}
      <ion-content class="userprofile-content">
        <div class="userprofile-head">
          <img class="avatar-img userprofile-avatar" src=${pictureUrl(user.image_url)} alt="" />
          <div class="userprofile-identity">
            <h2 class="userprofile-name">${user.name}</h2>
            ${user.profession ? html`<p class="userprofile-profession">${user.profession}</p>` : nothing}
            ${stars(user.ratings)}
            <p class="userprofile-count">(${this.plural('reviews_count', user.ratingscount ?? 0)})</p>
          </div>
        </div>
        <ion-segment
          class="userprofile-segment"
          .value=${page.rideprofile}
          @ionChange=${(event: SegmentCustomEvent) => page.selectSegment(event.detail.value as ProfileSegment)}
        >
          <ion-segment-button value="about"><ion-label>${this.t('about')}</ion-label></ion-segment-button>
          <ion-segment-button value="reviews"><ion-label>${this.t('reviews')}</ion-label></ion-segment-button>
        </ion-segment>
        ${page.rideprofile === 'about' ? this.about() : this.reviews()}
      </ion-content>
    `;
  }

  private about(): TemplateResult {
    const user = this.page.user;
    return html`
      <h3 class="userprofile-heading">${this.t('personal')}</h3>
      <ion-list lines="full">
        <ion-item>
          <ion-input class="userprofile-phone" readonly label=${this.t('phone')} label-placement="stacked" .value=${user.mobile_number ?? ''}></ion-input>
        </ion-item>
        <ion-item>
          <ion-input readonly label=${this.t('email')} label-placement="stacked" .value=${user.email ?? ''}></ion-input>
        </ion-item>
      </ion-list>
    `;
  }

  private reviews(): TemplateResult {
    const page = this.page;
    // The screen lists the first page only, so the list drawn is the whole list.
    return html`
      ${page.showSummary && page.rating ? this.summaryBox(page.rating.summary) : nothing}
      ${virtualList(page.reviews, { label: this.t('reviews'), complete: true, className: 'review-list', focusable: true }, reviewCard)}
      ${page.listState === 'list' ? nothing : listStatus(page.listState, reviewStatusTexts((key) => this.t(key)), page)}
    `;
  }

  private summaryBox(buckets: RatingSummary[]): TemplateResult {
    return html`
      <div class="rating-box">
        ${[...buckets].reverse().map(
          (bucket) => html`
            <div class="rating-line">
              <span class="rating-value">${bucket.rounded_rating}<ion-icon name="star" aria-hidden="true"></ion-icon></span>
              <div class="rating-bar"><div class="rating-fill" style="width: ${bucket.percent}%"></div></div>
              <span class="rating-total">${bucket.total}</span>
            </div>
          `,
        )}
      </div>
    `;
  }
}

customElements.define(tag, UserProfileView);
