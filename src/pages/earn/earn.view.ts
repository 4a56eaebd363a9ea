import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import arrowForwardCircle from 'virtual:ionicon/arrowForwardCircle';
import logoFacebook from 'virtual:ionicon/logoFacebook';
import logoTwitter from 'virtual:ionicon/logoTwitter';
import logoWhatsapp from 'virtual:ionicon/logoWhatsapp';
import shareSocial from 'virtual:ionicon/shareSocial';
import { html } from 'lit';
import type { ShareChannel } from '../../platform/ports';
import { PageView } from '../view';
import { EarnPage } from './earn.page';
import './earn.css';

export { EarnPage };
export const tag = 'earn-view';

[defineHeader, defineToolbar, defineButtons, defineBackButton, defineButton, defineContent, defineCard, defineIcon].forEach((define) => define());
addIcons({ arrowForwardCircle, logoFacebook, logoTwitter, logoWhatsapp, shareSocial });

/** The share buttons: channel, icon and the text that names the button. */
const CHANNELS: { channel: ShareChannel; icon: string; label: string }[] = [
  { channel: 'facebook', icon: 'logo-facebook', label: 'share_facebook' },
  { channel: 'whatsapp', icon: 'logo-whatsapp', label: 'share_whatsapp' },
  { channel: 'twitter', icon: 'logo-twitter', label: 'share_twitter' },
  { channel: 'sheet', icon: 'share-social', label: 'share_other' },
];

/** The refer-and-earn screen. */
export class EarnView extends PageView<EarnPage> {
  override render() {
    const page = this.page;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-buttons slot="end">
            <ion-button class="earn-code-entry" aria-label=${this.t('enter_referral_code')} @click=${() => page.openCode()}>
              <ion-icon slot="icon-only" name="arrow-forward-circle" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="earn-content">
        <img class="earn-banner" src="assets/imgs/earn_banner.png" alt="" />
        <ion-card class="earn-card">
          <button type="button" class="earn-copy" @click=${() => page.copy()}>
            <span class="earn-copy-label">${this.t('ur_ref_code')}</span>
            <span class="earn-code" dir="ltr">${page.referCode}</span>
          </button>
        </ion-card>
        <h1 class="earn-heading">${this.t('refer_earn')}</h1>
        <p class="earn-text">${this.t('earn_text')} <span class="earn-reward" dir="ltr">${page.reward}</span></p>
        <div class="earn-share">
          ${CHANNELS.map(
            ({ channel, icon, label }) => html`
              <button type="button" class=${`earn-share-button earn-share-${channel}`} aria-label=${this.t(label)} @click=${() => page.share(channel)}>
                <ion-icon name=${icon} aria-hidden="true"></ion-icon>
              </button>
            `,
          )}
        </div>
      </ion-content>
    `;
  }
}

customElements.define(tag, EarnView);
