import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import navigate from 'virtual:ionicon/navigate';
import { html, nothing } from 'lit';
import { pushedHeader } from '../shared/header';
import { mapArea } from '../shared/map-area';
import { PageView } from '../view';
import { RideMapPage } from './ridemap.page';
import './ridemap.css';

export { RideMapPage };
export const tag = 'ridemap-view';

[defineContent, defineFooter, defineToolbar, defineButton, defineIcon].forEach((define) => define());
addIcons({ navigate });

/** The ride map. */
export class RideMapView extends PageView<RideMapPage> {
  protected override firstUpdated(): void {
    this.page.mapElement = this.querySelector<HTMLElement>('.map-canvas') ?? undefined;
    super.firstUpdated();
  }

  override render() {
    const page = this.page;
    const destination = page.destination;
    return html`
      ${pushedHeader(this.t('ride_map'))}
      <ion-content class="ridemap-content" scroll-y="false">
        <div class="ridemap-body">${mapArea(page, this.t('map'), this.t('please_connect_to_the_internet'))}</div>
      </ion-content>
      ${destination
        ? html`<ion-footer class="ridemap-footer">
            <ion-toolbar>
              <ion-button class="ridemap-navigate" expand="block" @click=${() => page.navigate()}>
                <ion-icon slot="start" name="navigate" aria-hidden="true"></ion-icon>
                ${this.t(destination.leg === 'pickup' ? 'navigate_to_pickup' : 'navigate_to_drop')}
              </ion-button>
            </ion-toolbar>
          </ion-footer>`
        : nothing}
    `;
  }
}

customElements.define(tag, RideMapView);
