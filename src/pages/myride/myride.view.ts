/*
 * Draws the My rides tab as a custom element over `MyridePage`, which holds the state: the view
 * declares none of its own. Rendering reads the page's lists, segment and paging state, while
 * taps, pulls and scrolling go back to the page as method calls. After a rendering, the view
 * checks whether the list fills the screen and may have the page ask for more rides. Importing the
 * module registers the Ionic elements named in the template here, then the view's own element.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { SegmentCustomEvent } from '@ionic/core/components';
import call from 'virtual:ionicon-svg/call';
import chatbubbles from 'virtual:ionicon-svg/chatbubbles';
import navigate from 'virtual:ionicon-svg/navigate';
import { html, nothing, type TemplateResult } from 'lit';
import type { Appointment } from '../../models/appointment.models';
import { inlineIcon } from '../shared/inline-icon';
import { pictureUrl } from '../shared/widgets';
import { fillScreen, infiniteScroll, listStatus, refresher } from '../shared/list-indicators';
import { virtualList } from '../shared/virtual-list';
import { PageView } from '../view';
import { MyridePage, type RideSegment } from './myride.page';
import '../shared/ride-card.css';
import './myride.css';

export { MyridePage };
export const tag = 'myride-view';

// Runs on import. An Ionic tag used in the markup without being defined stays a plain unknown
// element with no behaviour, so a new `ion-` tag in this template needs its define function
// registered too.
[
  defineHeader,
  defineToolbar,
  defineTitle,
  defineSegment,
  defineSegmentButton,
  defineLabel,
  defineContent,
].forEach((define) => define());

/** The My rides tab. */
export class MyrideView extends PageView<MyridePage> {
  /**
   * Lit calls this after each rendering, when the cards can be measured. `page.fill` declines
   * while a segment switch is waiting, and the redraw once the switch is done brings the measuring
   * back here.
   */
  protected override updated(): void {
    void fillScreen(this, this.page);
  }

  /**
   * The chosen segment changes at once but `toShow` follows 100 ms later, so for that moment the
   * list's label names the new segment above the old cards. `listState` already goes by the coming
   * list then.
   */
  override render() {
    const page = this.page;
    // The button values have to stay 'Pending' and 'History': the cast does not check them, and
    // the page treats a value other than 'Pending' as the history.
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title class="myride-title" role="heading" aria-level="1">${this.t('my_ride')}</ion-title>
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
        ${refresher(page, this.t('pull_refresh'), this.t('Refreshing...'))}
        ${virtualList(page.toShow, { label: this.t(page.ride === 'Pending' ? 'pending' : 'past'), complete: page.allDone }, (ap) => this.card(ap))}
        ${page.listState === 'list' ? nothing : listStatus(
              page.listState,
              {
                emptyPicture: 'assets/imgs/empty_appointment.png',
                empty: this.t('no_rides_to_show'),
                more: this.t(page.ride === 'Pending' ? 'no_upcoming_loaded' : 'list_more'),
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

  private card(ap: Appointment): TemplateResult {
    const page = this.page;
    const user = ap.user;
    // Falls back to an empty text, since `replace` would otherwise write "null" or "undefined"
    // into the spoken labels.
    const name = user.name ?? '';
    // Undefined means no navigation button. Otherwise the leg chooses between the pick-up and the
    // drop label, and `page.navigate` works the destination out again from the same ride when
    // tapped.
    const destination = page.destination(ap);
    // `canRate` decides between rating and status, so a card has one of the two, while the call
    // button depends on the status alone. A tap on a status without a next state is ignored by the
    // page. The fare is kept left to right, so currency AED and price 15 read "AED 15" in a
    // right-to-left language too.
    return html`
      <div class="myride-card">
        <div class="myride-head">
          <button type="button" class="myride-passenger" @click=${() => page.userDetail(user)}>
            <img class="avatar-img" src=${pictureUrl(user.image_url)} alt="" />
            <span class="myride-who">
              <span class="myride-name">${name}</span>
              ${user.profession ? html`<span class="myride-profession">${user.profession}</span>` : nothing}
            </span>
          </button>
          <div class="myride-side">
            <span class="myride-fare" dir="ltr">${page.currency} ${ap.price}</span>
            <button type="button" class="myride-chat" aria-label=${this.t('chat_with').replace('{name}', name)} @click=${() => page.chatting(ap)}>
              ${inlineIcon(chatbubbles)}
            </button>
          </div>
        </div>
        <div class="myride-route">
          <button
            type="button"
            class="myride-address"
            @click=${() => page.rideMap(ap)}
          >
            <span class="myride-address-line"><span class="myride-dot myride-dot-from" aria-hidden="true"></span>${ap.address_from}</span>
            <span class="myride-address-line"><span class="myride-dot myride-dot-to" aria-hidden="true"></span>${ap.address_to}</span>
          </button>
          ${destination
            ? html`<button
                type="button"
                class="myride-navigate myride-button myride-button-clear"
                aria-label=${`${this.t(destination.leg === 'pickup' ? 'navigate_to_pickup' : 'navigate_to_drop')}: ${name}`}
                @click=${() => page.navigate(ap)}
              >
                ${inlineIcon(navigate)}
              </button>`
            : nothing}
        </div>
        <div class="myride-actions">
          <span class="myride-facts">
            <span class="myride-when"><bdi class="ride-date">${ap.ride_on_date}</bdi> <bdi class="ride-time" dir="ltr">${ap.ride_on_time}</bdi></span>
            <span class="myride-seats">${this.plural('seats', ap.seats ?? 0)}</span>
          </span>
          ${ap.canRate
            ? html`<button type="button" class="myride-rate myride-button myride-button-solid" @click=${() => page.raterider(ap)}>${this.t('Rate Now')}</button>`
            : html`<button type="button" class="myride-status myride-button myride-button-solid" @click=${() => page.updateJobStatus(ap)}>${this.t(ap.statusText ?? '')}</button>`}
          ${page.canCall(ap)
            ? html`<button
                type="button"
                class="myride-call myride-button myride-button-outline"
                aria-label=${this.t('call_person').replace('{name}', name)}
                @click=${() => page.callUser(ap)}
              >
                ${inlineIcon(call)}
              </button>`
            : nothing}
        </div>
      </div>
    `;
  }
}

// Has to follow the class, which cannot be used before its declaration has run. A second
// registration under the same name would throw.
customElements.define(tag, MyrideView);
