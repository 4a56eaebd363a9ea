import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import checkmarkCircle from 'virtual:ionicon/checkmarkCircle';
import documentTextOutline from 'virtual:ionicon/documentTextOutline';
import giftOutline from 'virtual:ionicon/giftOutline';
import helpCircleOutline from 'virtual:ionicon/helpCircleOutline';
import notificationsOutline from 'virtual:ionicon/notificationsOutline';
import starOutline from 'virtual:ionicon/starOutline';
import { html, nothing, type TemplateResult } from 'lit';
import type { User } from '../../models/user.models';
import type { ScreenName } from '../../platform/ports';
import { pictureUrl, stars } from '../shared/widgets';
import { PageView } from '../view';
import { MorePage } from './more.page';
import './more.css';

export { MorePage };
export const tag = 'more-view';

[defineHeader, defineToolbar, defineTitle, defineContent, defineList, defineItem, defineLabel, defineIcon].forEach((define) => define());
addIcons({ checkmarkCircle, documentTextOutline, giftOutline, helpCircleOutline, notificationsOutline, starOutline });

const ENTRY_ICONS: Partial<Record<ScreenName, string>> = {
  ReviewsPage: 'star-outline',
  NotificationPage: 'notifications-outline',
  TermsPage: 'document-text-outline',
  EarnPage: 'gift-outline',
  HelpPage: 'help-circle-outline',
};

/** The More tab. */
export class MoreView extends PageView<MorePage> {
  override render() {
    const page = this.page;
    return html`
      <ion-header>
        <ion-toolbar color="primary"><ion-title class="more-title">${this.t('more')}</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="more-content">
        ${page.user ? this.header(page.user) : nothing}
        <ion-list class="more-entries" lines="full">
          ${page.entries.map(
            (entry) => html`
              <ion-item button class="more-entry" @click=${() => page.open(entry)}>
                <ion-icon slot="start" name=${ENTRY_ICONS[entry.screen] ?? ''} aria-hidden="true"></ion-icon>
                <ion-label>${this.t(entry.title)}</ion-label>
              </ion-item>
            `,
          )}
        </ion-list>
        <ion-list class="more-logout-list" lines="none">
          <ion-item button detail="false" class="more-logout" @click=${() => page.logout()}>
            <ion-label>${this.t('logout')}</ion-label>
          </ion-item>
        </ion-list>
      </ion-content>
    `;
  }

  private header(user: User): TemplateResult {
    const page = this.page;
    return html`
      <button type="button" class="more-header" @click=${() => page.viewProfile()}>
        <img class="avatar-img more-avatar" src=${pictureUrl(user.image_url)} alt="" />
        <span class="more-identity">
          <span class="more-name"
            >${user.name}${page.verified ? html`<ion-icon class="more-verified" name="checkmark-circle" role="img" aria-label=${this.t('verified_driver')}></ion-icon>` : nothing}</span
          >
          <span class="more-view-profile">${this.t('view_profile')}</span>
          ${page.showRating
            ? html`<span class="more-rating"
                >${stars(user.ratings)}<span class="more-count">(${this.plural('reviews_count', user.ratingscount ?? 0)})</span></span
              >`
            : nothing}
        </span>
      </button>
    `;
  }
}

customElements.define(tag, MoreView);
