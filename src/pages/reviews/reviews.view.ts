import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { html, nothing } from 'lit';
import { emptyState } from '../shared/widgets';
import { pushedHeader } from '../shared/header';
import { PageView } from '../view';
import { EMPTY_REVIEWS, reviewCard } from './review-card';
import { ReviewsPage } from './reviews.page';
import './reviews.css';

export { ReviewsPage };
export const tag = 'reviews-view';

[defineHeader, defineToolbar, defineButtons, defineTitle, defineContent, defineInfiniteScroll, defineInfiniteScrollContent].forEach(
  (define) => define(),
);

/** The driver's own reviews. */
export class ReviewsView extends PageView<ReviewsPage> {
  override render() {
    const page = this.page;
    return html`
      ${pushedHeader(this.t('my_reviews'))}
      <ion-content class="reviews-content">
        ${page.showEmpty ? emptyState(EMPTY_REVIEWS, this.t('no_reviews_to_show')) : nothing}
        <!-- Reviews hold nothing to focus: the list itself takes focus, so the keyboard can scroll it. -->
        <section class="reviews-list" tabindex="0" aria-label=${this.t('my_reviews')}>${page.reviews.map((review) => reviewCard(review))}</section>
        <ion-infinite-scroll
          @ionInfinite=${(event: InfiniteScrollCustomEvent) => page.doInfinite(() => void event.target.complete())}
        >
          <ion-infinite-scroll-content></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      </ion-content>
    `;
  }
}

customElements.define(tag, ReviewsView);
