import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { pushedHeader } from '../shared/header';
import { loadingState } from '../shared/load-states';
import { PageView } from '../view';
import { TermsPage } from './terms.page';
import './terms.css';

export { TermsPage };
export const tag = 'terms-view';

defineContent();

/**
 * The terms screen. The terms come from the server as HTML: they are shown with their formatting,
 * and only after the sanitizer has taken out scripts, event handlers and other active content.
 */
export class TermsView extends PageView<TermsPage> {
  static override properties = { ...PageView.properties, safeTerms: { state: true } };

  declare safeTerms: string | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    void import('dompurify').then(({ default: DOMPurify }) => {
      this.safeTerms = DOMPurify.sanitize(this.page.terms, { FORBID_TAGS: ['style', 'form'], FORBID_ATTR: ['style'] });
    });
  }

  override render() {
    return html`
      ${pushedHeader(this.t('t&c'), 'terms-title')}
      <ion-content class="terms-content">
        <div class="terms-banner"><img src="assets/imgs/logo.png" alt="" /></div>
        <h2 class="terms-heading">${this.t('t&r')}</h2>
        ${this.safeTerms === undefined
          ? this.page.terms
            ? loadingState(this.t('Loading'))
            : nothing
          : html`<div class="terms-text" dir="auto">${unsafeHTML(this.safeTerms)}</div>`}
      </ion-content>
    `;
  }
}

customElements.define(tag, TermsView);
