import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { car, ellipse } from 'ionicons/icons';
import { html } from 'lit';
import type { Appointment } from '../../models/appointment.models';
import { emptyState, pictureUrl, stars } from '../shared/widgets';
import { fillScreen, infiniteScroll, refresher } from '../shared/list-indicators';
import { PageView } from '../view';
import { ListridePage } from './listride.page';
import '../shared/ride-card.css';
import './listride.css';

export { ListridePage };
export const tag = 'listride-view';

[
  defineHeader,
  defineToolbar,
  defineTitle,
  defineButtons,
  defineButton,
  defineContent,
  defineCard,
  defineIcon,
].forEach((define) => define());
addIcons({ car, ellipse });

/** The Ride requests tab. */
export class ListrideView extends PageView<ListridePage> {
  protected override updated(): void {
    void fillScreen(this, this.page);
  }

  override render() {
    const page = this.page;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title class="listride-title">${this.t('ride_requests')}</ion-title>
          <ion-buttons slot="end">
            <ion-button class="listride-ride-info" @click=${() => page.rideInfo()}>
              <ion-icon slot="start" name="car"></ion-icon>${page.createRideTitle}
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="listride-content">
        ${refresher(page, this.t('pull_refresh'))}
        ${page.toShow.length === 0
          ? emptyState('assets/imgs/empty_appointment.png', this.t('no_rides_to_show'))
          : page.toShow.map((ride, index) => this.card(ride, index))}
        ${infiniteScroll(page)}
      </ion-content>
    `;
  }

  private card(ride: Appointment, index: number) {
    const page = this.page;
    const user = ride.user;
    return html`
      <ion-card class="listride-card">
        <div class="listride-head">
          <button type="button" class="listride-passenger" @click=${() => page.userDetail(user)}>
            <img class="avatar-img" src=${pictureUrl(user.image_url)} alt="" />
            <span class="listride-who">
              <span class="listride-name">${user.name}</span>
              <span class="listride-profession">${user.profession ?? ''}</span>
            </span>
          </button>
          <div class="listride-rating">
            ${stars(user.ratings)}
            <span class="listride-reviews">(${user.ratingscount ?? 0} ${this.t('reviews')})</span>
          </div>
        </div>
        <button type="button" class="listride-address" @click=${() => page.rideMap(ride)}>
          <ion-icon name="ellipse" class="listride-dot listride-dot-from"></ion-icon>${ride.address_from}
        </button>
        <button type="button" class="listride-address" @click=${() => page.rideMap(ride)}>
          <ion-icon name="ellipse" class="listride-dot listride-dot-to"></ion-icon>${ride.address_to}
        </button>
        <div class="listride-actions">
          <span class="listride-time">${ride.ride_on_time}</span>
          <span class="listride-seats">${ride.provider.seats} ${this.t('seats')}</span>
          <button type="button" class="listride-reject" @click=${() => page.updateJobStatus('rejected', index)}>${this.t('reject')}</button>
          <ion-button class="listride-accept" size="small" @click=${() => page.updateJobStatus('accepted', index)}>${this.t('accept')}</ion-button>
        </div>
      </ion-card>
    `;
  }
}

customElements.define(tag, ListrideView);
