import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { pushedHeader } from '../shared/header';
import { loadFailure, loadingState } from '../shared/load-states';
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
  /** The terms `safeTerms` was made from. */
  private sanitized?: string;

  protected override willUpdate(): void {
    const terms = this.page.terms;
    if (!terms || terms === this.sanitized) return;
    this.sanitized = terms;
    void import('dompurify').then(({ default: DOMPurify }) => {
      if (this.page.terms !== terms) return;
      this.safeTerms = DOMPurify.sanitize(terms, { FORBID_TAGS: ['style', 'form'], FORBID_ATTR: ['style'] });
    });
  }

  override render() {
    const page = this.page;
    return html`
      ${pushedHeader(this.t('t&c'), 'terms-title')}
      <ion-content class="terms-content">
        <div class="terms-banner"><img src="assets/imgs/logo.png" alt="" /></div>
        <h2 class="terms-heading">${this.t('t&r')}</h2>
        ${this.safeTerms !== undefined
          ? html`<div class="terms-text" dir="auto">${unsafeHTML(this.safeTerms)}</div>`
          : page.terms || page.isLoading
            ? loadingState(this.t('Loading'))
            : page.failure
              ? loadFailure(page.failure, (key) => this.t(key), () => page.loadTerms())
              : nothing}
      </ion-content>
    `;
  }
}

customElements.define(tag, TermsView);
