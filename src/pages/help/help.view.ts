import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import chevronDown from 'virtual:ionicon/chevronDown';
import chevronUp from 'virtual:ionicon/chevronUp';
import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import type { Faq } from '../../models/faq.models';
import { pushedHeader } from '../shared/header';
import { loadFailure } from '../shared/load-states';
import { PageView } from '../view';
import { HelpPage } from './help.page';
import './help.css';

export { HelpPage };
export const tag = 'help-view';

[defineContent, defineCard, defineIcon].forEach((define) => define());
addIcons({ chevronDown, chevronUp });

/** The help screen with its questions. */
export class HelpView extends PageView<HelpPage> {
  override render() {
    const page = this.page;
    return html`
      ${pushedHeader(this.t('help'))}
      <ion-content class="help-content">
        <h2 class="help-faqs">${this.t('faqs')}</h2>
        ${repeat(
          page.faqs,
          (faq, index) => `${faq.id}#${index}`,
          (faq, index) => this.card(faq, index),
        )}
        ${page.failure && !page.hasList ? loadFailure(page.failure, (key) => this.t(key), () => page.loadFaqs()) : nothing}
      </ion-content>
    `;
  }

  /**
   * A question with its answer. The texts come from the server in whatever language it wrote them:
   * the card takes the direction of its question, so the answer starts on the side the question
   * starts, whichever way the interface runs.
   */
  private card(faq: Faq, index: number) {
    const page = this.page;
    const expanded = page.isExpanded(faq);
    const answerId = `help-answer-${index}`;
    return html`
      <ion-card class="help-card">
        <div class="help-faq" dir="auto">
          <button type="button" class="help-question" aria-expanded=${expanded ? 'true' : 'false'} aria-controls=${answerId} @click=${() => page.expand(faq)}>
            <span class="help-title">${faq.title}</span>
            <ion-icon name=${expanded ? 'chevron-up' : 'chevron-down'} aria-hidden="true"></ion-icon>
          </button>
          <p class="help-short">${faq.short_description ?? ''}</p>
          <p id=${answerId} class="help-description" ?hidden=${!expanded}>${faq.description ?? ''}</p>
        </div>
      </ion-card>
    `;
  }
}

customElements.define(tag, HelpView);
