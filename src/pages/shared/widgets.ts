import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit';

defineIcon();
addIcons({ star });

/** The packaged placeholder shown while a user has no picture. */
export const EMPTY_DP = 'assets/imgs/empty_dp.png';

/** A user's picture, or the placeholder while there is none. */
export function pictureUrl(imageUrl: string | null | undefined): string {
  return imageUrl ? imageUrl : EMPTY_DP;
}

/** Five stars; star k is lit when `rating` is at least k (3.5 lights three). */
export function stars(rating: number | string | undefined, onTap?: (k: number) => void): TemplateResult {
  const value = Number(rating) || 0;
  return html`<span class="stars" role="img" aria-label=${`${value} / 5`}>
    ${[1, 2, 3, 4, 5].map(
      (k) =>
        html`<ion-icon
          name="star"
          class=${value >= k ? 'star star-on' : 'star star-off'}
          aria-hidden=${onTap ? nothing : 'true'}
          @click=${onTap ? () => onTap(k) : undefined}
        ></ion-icon>`,
    )}
  </span>`;
}

/** The empty state of a list: a packaged picture and a text. */
export function emptyState(picture: string, text: string): TemplateResult {
  return html`<div class="empty-state"><img src=${picture} alt="" /><p>${text}</p></div>`;
}
