import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import car from 'virtual:ionicon/car';
import ellipse from 'virtual:ionicon/ellipse';
import { html, nothing } from 'lit';
import type { Appointment } from '../../models/appointment.models';
import { pictureUrl, stars } from '../shared/widgets';
import { fillScreen, infiniteScroll, listStatus, refresher } from '../shared/list-indicators';
import { virtualList } from '../shared/virtual-list';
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
          <ion-title class="listride-title" role="heading" aria-level="1">${this.t('ride_requests')}</ion-title>
          <ion-buttons slot="end">
            <ion-button class="listride-ride-info" @click=${() => page.rideInfo()}>
              <ion-icon slot="start" name="car" aria-hidden="true"></ion-icon>${this.t(page.createRideTitle)}
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="listride-content">
        ${refresher(page, this.t('pull_refresh'), this.t('Refreshing...'))}
        ${virtualList(page.toShow, { label: this.t('ride_requests'), complete: page.allDone }, (ride) => this.card(ride))}
        ${page.listState === 'list' ? nothing : listStatus(
              page.listState,
              {
                emptyPicture: 'assets/imgs/empty_appointment.png',
                empty: this.t('no_rides_to_show'),
                more: this.t('list_more'),
                loading: this.t('Loading'),
                failed: this.t('load_failed'),
                offline: this.t('offline_load_failed'),
                retry: this.t('try_again'),
                loadMore: this.t('load_more'),
              },
              page,
            )}
        ${infiniteScroll(page)}
      </ion-content>
    `;
  }

  private card(ride: Appointment) {
    const page = this.page;
    const user = ride.user;
    const name = user.name ?? '';
    return html`
      <ion-card class="listride-card" aria-label=${this.t('request_of').replace('{name}', name)}>
        <div class="listride-head">
          <button type="button" class="listride-passenger" @click=${() => page.userDetail(user)}>
            <img class="avatar-img" src=${pictureUrl(user.image_url)} alt="" />
            <span class="listride-who">
              <span class="listride-name">${name}</span>
              <span class="listride-profession">${user.profession ?? ''}</span>
            </span>
          </button>
          <div class="listride-rating">
            ${stars(user.ratings)}
            <span class="listride-reviews">(${this.plural('reviews_count', user.ratingscount ?? 0)})</span>
          </div>
        </div>
        <button
          type="button"
          class="listride-address"
          @click=${() => page.rideMap(ride)}
        >
          <span class="listride-address-line"><ion-icon name="ellipse" class="listride-dot listride-dot-from" aria-hidden="true"></ion-icon>${ride.address_from}</span>
          <span class="listride-address-line"><ion-icon name="ellipse" class="listride-dot listride-dot-to" aria-hidden="true"></ion-icon>${ride.address_to}</span>
        </button>
        <div class="listride-facts">
          <span class="listride-when"><bdi class="ride-date">${ride.ride_on_date}</bdi> · <bdi class="ride-time" dir="ltr">${ride.ride_on_time}</bdi></span>
          <span class="listride-seats">${this.plural('seats', ride.seats ?? 1)}</span>
          <span class="listride-fare" dir="ltr">${page.currency} ${ride.price ?? 0}</span>
        </div>
        <div class="listride-actions">
          <ion-button class="listride-reject" fill="clear" color="danger" @click=${() => page.updateJobStatus('rejected', ride)}>${this.t('reject')}</ion-button>
          <ion-button class="listride-accept" @click=${() => page.updateJobStatus('accepted', ride)}>${this.t('accept')}</ion-button>
        </div>
      </ion-card>
    `;
  }
}

customElements.define(tag, ListrideView);
