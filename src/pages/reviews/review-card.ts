import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { html, nothing, type TemplateResult } from 'lit';
import type { Review } from '../../models/rating-summary.models';
import type { ListStatusTexts } from '../shared/list-indicators';
import { pictureUrl, stars } from '../shared/widgets';
import './reviews.css';

defineCard();

/** The picture of an empty review list. */
export const EMPTY_REVIEWS = 'assets/imgs/empty_reviews.png';

/** What a review list without cards says, in the active language (`t` looks a key up). */
export function reviewStatusTexts(t: (key: string) => string): ListStatusTexts {
  return {
    emptyPicture: EMPTY_REVIEWS,
    empty: t('no_reviews_to_show'),
    more: t('list_more'),
    loading: t('Loading'),
    failed: t('load_failed'),
    offline: t('offline_load_failed'),
    retry: t('try_again'),
    loadMore: t('load_more'),
  };
}

/** One review: the author's picture and name, the stars given, the day, and the text below. */
export function reviewCard(review: Review): TemplateResult {
  const author = review.rating_from;
  return html`
    <ion-card class="review-card">
      <div class="review-head">
        <img class="avatar-img review-avatar" src=${pictureUrl(author?.image_url)} alt="" />
        <div class="review-meta">
          ${author ? html`<h3 class="review-author">${author.name}</h3>` : nothing}
          <div class="review-line">${stars(review.rating)}<span class="review-date">${review.created_at}</span></div>
        </div>
      </div>
      <p class="review-text" dir="auto">${review.review}</p>
    </ion-card>
  `;
}
