import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, type TemplateResult } from 'lit';

[defineHeader, defineToolbar, defineButtons, defineBackButton, defineTitle].forEach((define) => define());

/** The title bar of a pushed screen: the back button and the title. */
export function pushedHeader(title: string, titleClass?: string): TemplateResult {
  const heading = titleClass ? html`<ion-title class=${titleClass}>${title}</ion-title>` : html`<ion-title>${title}</ion-title>`;
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        ${heading}
      </ion-toolbar>
    </ion-header>
  `;
}
