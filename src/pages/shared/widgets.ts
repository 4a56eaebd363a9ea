import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import star from 'virtual:ionicon/star';
import { html, type TemplateResult } from 'lit';
import { Helper } from '../../models/helper.models';

defineIcon();
addIcons({ star });

/** The packaged placeholder shown while a user has no picture. */
export const EMPTY_DP = 'assets/imgs/empty_dp.png';

/** A user's picture, or the placeholder while there is none. */
export function pictureUrl(imageUrl: string | null | undefined): string {
  return imageUrl ? imageUrl : EMPTY_DP;
}

/**
 * A user's picture as chat messages carry it: the apps write "image" for a user without a
 * picture, which is no address at all.
 */
export function messagePictureUrl(image: string | undefined): string {
  return pictureUrl(image === 'image' ? '' : image);
}

/**
 * A message's relative time in the active language, from its stamp. The records carry an English
 * `timeDiff` for the passenger app; the screen shows the driver's language.
 */
export function shownTime(dateTimeStamp: string, lang: string): string {
  const stamp = Number(dateTimeStamp);
  return Number.isFinite(stamp) && stamp > 0 ? Helper.getTimeDiffIn(stamp, lang) : '';
}

const STAR_VALUES = [1, 2, 3, 4, 5];

/** Five stars; star k is lit when `rating` is at least k (3.5 lights three). */
export function stars(rating: number | string | undefined): TemplateResult {
  const value = Number(rating) || 0;
  return html`<span class="stars" role="img" aria-label=${`${value} / 5`}>
    ${STAR_VALUES.map((k) => html`<ion-icon name="star" aria-hidden="true" class=${value >= k ? 'star star-on' : 'star star-off'}></ion-icon>`)}
  </span>`;
}

/**
 * Five stars to choose a rating from: a radio group, so a screen reader announces the value and the
 * keyboard moves it with the arrow keys; `label` names the group, `starLabel(k)` each star.
 */
export function starPicker(rating: number, pick: (k: number) => void, label: string, starLabel: (k: number) => string): TemplateResult {
  const onKey = (event: KeyboardEvent) => {
    const forward = event.key === 'ArrowRight' || event.key === 'ArrowUp';
    const back = event.key === 'ArrowLeft' || event.key === 'ArrowDown';
    if (!forward && !back) return;
    event.preventDefault();
    // In right-to-left text the visual order of the stars is mirrored, and so are the arrow keys.
    const rtl = getComputedStyle(event.currentTarget as Element).direction === 'rtl';
    const step = (forward ? 1 : -1) * (rtl && (event.key === 'ArrowRight' || event.key === 'ArrowLeft') ? -1 : 1);
    const next = Math.min(5, Math.max(1, rating + step));
    pick(next);
    const group = event.currentTarget as HTMLElement;
    requestAnimationFrame(() => group.querySelector<HTMLElement>(`[data-star="${next}"]`)?.focus());
  };
  return html`<div class="star-picker" role="radiogroup" aria-label=${label} @keydown=${onKey}>
    ${STAR_VALUES.map(
      (k) => html`<button
        type="button"
        role="radio"
        class=${rating >= k ? 'star-choice star-on' : 'star-choice star-off'}
        data-star=${k}
        aria-checked=${rating === k ? 'true' : 'false'}
        aria-label=${starLabel(k)}
        tabindex=${rating === k ? 0 : -1}
        @click=${() => pick(k)}
      >
        <ion-icon name="star" aria-hidden="true"></ion-icon>
      </button>`,
    )}
  </div>`;
}

/** The empty state of a list: a packaged picture and a text. */
export function emptyState(picture: string, text: string): TemplateResult {
  return html`<div class="empty-state"><img src=${picture} alt="" /><p>${text}</p></div>`;
}

/**
 * A hidden file input for one file: `open` shows the device's file chooser and the choice arrives
 * in `onChosen` (a cancelled chooser fires nothing). The input is emptied after each choice, so
 * the same file can be chosen again.
 */
export function fileInput(className: string, accept: string | undefined, onChosen: (file: Blob | undefined) => void): TemplateResult {
  return html`<input
    class=${className}
    type="file"
    accept=${accept ?? ''}
    hidden
    aria-hidden="true"
    tabindex="-1"
    @change=${(event: Event) => {
      const input = event.target as HTMLInputElement;
      const file = input.files?.[0];
      input.value = '';
      onChosen(file);
    }}
  />`;
}

/** Opens the file chooser of the hidden input of this class inside `host`. */
export function openFileInput(host: HTMLElement, className: string): void {
  host.querySelector<HTMLInputElement>(`input.${className}`)?.click();
}
