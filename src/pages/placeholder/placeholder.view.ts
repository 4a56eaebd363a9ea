import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html } from 'lit';
import { PageView } from '../view';
import { PlaceholderPage } from './placeholder.page';

export { PlaceholderPage };
export const tag = 'placeholder-view';

[defineHeader, defineToolbar, defineButtons, defineBackButton, defineTitle, defineContent].forEach((define) => define());

/** A screen that is not part of the app yet. */
export class PlaceholderView extends PageView<PlaceholderPage> {
  render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>${this.t(this.page.titleKey)}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding"><p class="placeholder-note">${this.t('just_a_mmnt')}</p></ion-content>
    `;
  }
}

customElements.define(tag, PlaceholderView);
