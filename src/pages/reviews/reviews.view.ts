import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { html, nothing } from 'lit';
import { pushedHeader } from '../shared/header';
import { listStatus } from '../shared/list-indicators';
import { virtualList } from '../shared/virtual-list';
import { PageView } from '../view';
import { reviewCard, reviewStatusTexts } from './review-card';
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
        ${virtualList(page.reviews, { label: this.t('my_reviews'), complete: page.doneAll, className: 'review-list', focusable: true }, reviewCard)}
        ${page.listState === 'list' ? nothing : listStatus(page.listState, reviewStatusTexts((key) => this.t(key)), page)}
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
