import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html } from 'lit';
import { pushedHeader } from '../shared/header';
import { PageView } from '../view';
import { PlaceholderPage } from './placeholder.page';

export { PlaceholderPage };
export const tag = 'placeholder-view';

defineContent();

/** A screen that is not part of the app yet. */
export class PlaceholderView extends PageView<PlaceholderPage> {
  override render() {
    return html`
      ${pushedHeader(this.t(this.page.titleKey))}
      <ion-content class="ion-padding"><p class="placeholder-note">${this.t('just_a_mmnt')}</p></ion-content>
    `;
  }
}

customElements.define(tag, PlaceholderView);
