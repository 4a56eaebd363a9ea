import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { SegmentCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { call, chatbubbles, ellipse } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit';
import type { Appointment } from '../../models/appointment.models';
import { emptyState, pictureUrl } from '../shared/widgets';
import { fillScreen, infiniteScroll, refresher } from '../shared/list-indicators';
import { PageView } from '../view';
import { MyridePage, type RideSegment } from './myride.page';
import '../shared/ride-card.css';
import './myride.css';

export { MyridePage };
export const tag = 'myride-view';

[
  defineHeader,
  defineToolbar,
  defineTitle,
  defineSegment,
  defineSegmentButton,
  defineLabel,
  defineContent,
  defineCard,
  defineButton,
  defineIcon,
].forEach((define) => define());
addIcons({ call, chatbubbles, ellipse });

/** The My rides tab. */
export class MyrideView extends PageView<MyridePage> {
  protected override updated(): void {
    void fillScreen(this, this.page);
  }

  override render() {
    const page = this.page;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title class="myride-title">${this.t('my_ride')}</ion-title>
        </ion-toolbar>
        <ion-toolbar color="primary">
          <ion-segment
            class="myride-segment"
            .value=${page.ride}
            @ionChange=${(event: SegmentCustomEvent) => page.onSegmentChange(event.detail.value as RideSegment)}
          >
            <ion-segment-button value="Pending"><ion-label>${this.t('pending')}</ion-label></ion-segment-button>
            <ion-segment-button value="History"><ion-label>${this.t('past')}</ion-label></ion-segment-button>
          </ion-segment>
        </ion-toolbar>
      </ion-header>
      <ion-content class="myride-content">
        ${refresher(page, this.t('pull_refresh'))}
        ${page.toShow.length === 0
          ? emptyState('assets/imgs/empty_appointment.png', this.t('no_rides_to_show'))
          : page.toShow.map((ap, index) => this.card(ap, index))}
        ${infiniteScroll(page)}
      </ion-content>
    `;
  }

  private card(ap: Appointment, index: number): TemplateResult {
    const page = this.page;
    const user = ap.user;
    return html`
      <ion-card class="myride-card">
        <div class="myride-head">
          <button type="button" class="myride-passenger" @click=${() => page.userDetail(user)}>
            <img class="avatar-img" src=${pictureUrl(user.image_url)} alt="" />
            <span class="myride-who">
              <span class="myride-name">${user.name}</span>
              ${user.profession ? html`<span class="myride-profession">${user.profession}</span>` : nothing}
            </span>
          </button>
          <div class="myride-side">
            <span class="myride-fare" dir="ltr">${page.currency} ${ap.price}</span>
            <button type="button" class="myride-chat" aria-label=${this.t('chats')} @click=${() => page.chatting(ap)}>
              <ion-icon name="chatbubbles"></ion-icon>
            </button>
          </div>
        </div>
        <button type="button" class="myride-address" @click=${() => page.rideMap(ap)}>
          <span class="myride-address-line"><ion-icon name="ellipse" class="myride-dot myride-dot-from"></ion-icon>${ap.address_from}</span>
          <span class="myride-address-line"><ion-icon name="ellipse" class="myride-dot myride-dot-to"></ion-icon>${ap.address_to}</span>
        </button>
        <div class="myride-actions">
          <span class="myride-when" dir="ltr">${ap.ride_on_date} ${ap.ride_on_time}</span>
          <span class="myride-seats">${ap.seats} ${this.t('seats')}</span>
          ${ap.canRate
            ? html`<ion-button class="myride-rate" size="small" @click=${() => page.raterider(ap)}>${this.t('rate_now')}</ion-button>`
            : html`<ion-button class="myride-status" size="small" @click=${() => page.updateJobStatus(index)}>${ap.statusText ?? ''}</ion-button>`}
          ${page.canCall(ap)
            ? html`<ion-button class="myride-call" size="small" fill="outline" aria-label=${this.t('phone')} @click=${() => page.callUser(ap)}>
                <ion-icon slot="icon-only" name="call"></ion-icon>
              </ion-button>`
            : nothing}
        </div>
      </ion-card>
    `;
  }
}

customElements.define(tag, MyrideView);
