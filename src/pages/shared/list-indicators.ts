import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { html, type TemplateResult } from 'lit';
import type { IndicatorDone } from './open-indicator';
import { loadFailed, loadingState } from './load-states';
import type { ListState } from './paging';

[defineRefresher, defineRefresherContent, defineInfiniteScroll, defineInfiniteScrollContent, defineButton].forEach((define) => define());

/** What `ion-refresher` and `ion-infinite-scroll` offer to close their indicator. */
interface Completable extends HTMLElement {
  complete(): Promise<void>;
}

/** The screen behind a paged list, as its indicators see it. */
interface PagedList {
  canLoadMore: boolean;
  doRefresh(done: IndicatorDone): void;
  doInfinite(done: IndicatorDone): void;
  /** Asks for the next page while the list does not fill its screen, within the fill budget. */
  fill(): void;
}

/** The function that closes the indicator which fired `event`. */
const completer = (event: Event) => {
  const indicator = event.target as Completable;
  return () => void indicator.complete();
};

/** The pull-to-refresh indicator at the top of a paged list, with the texts shown while pulling and refreshing. */
export function refresher(page: PagedList, pullingText: string, refreshingText: string): TemplateResult {
  return html`
    <ion-refresher slot="fixed" @ionRefresh=${(event: Event) => page.doRefresh(completer(event))}>
      <ion-refresher-content .pullingText=${pullingText} .refreshingText=${refreshingText}></ion-refresher-content>
    </ion-refresher>
  `;
}

/** The indicator at the end of a paged list that asks for the next page. */
export function infiniteScroll(page: PagedList): TemplateResult {
  return html`
    <ion-infinite-scroll @ionInfinite=${(event: Event) => page.doInfinite(completer(event))}>
      <ion-infinite-scroll-content></ion-infinite-scroll-content>
    </ion-infinite-scroll>
  `;
}

/**
 * Asks for the next page while the list does not fill its screen. `ion-infinite-scroll` fires only
 * when the driver scrolls, and a list too short to scroll would never reach its later pages.
 */
export async function fillScreen(view: HTMLElement, page: PagedList): Promise<void> {
  if (!page.canLoadMore) return;
  const content = view.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>('ion-content');
  const scroller = await content?.getScrollElement();
  // Cards drawn just now are measured once the browser has laid them out.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  // A hidden tab measures 0: it is filled once it shows and redraws.
  if (!scroller || scroller.clientHeight === 0 || scroller.scrollHeight > scroller.clientHeight) return;
  page.fill();
}

/** The texts and the picture of a list that has nothing to draw. */
export interface ListStatusTexts {
  /** The picture and text shown after a really empty answer. */
  emptyPicture: string;
  empty: string;
  /** Shown while the pages loaded so far hold nothing to draw but later pages may. */
  more: string;
  loading: string;
  failed: string;
  /** Shown in place of `failed` when the load failed because the device is offline. */
  offline: string;
  retry: string;
  loadMore: string;
}

/** What a list without records shows in its place: loading, a failure with a retry, more to load, or empty. */
export function listStatus(state: ListState, texts: ListStatusTexts, actions: { retry(): void; loadMore(): void }): TemplateResult {
  switch (state) {
    case 'loading':
      return loadingState(texts.loading);
    case 'failed':
      return loadFailed(texts.failed, texts.retry, () => actions.retry());
    case 'offline':
      return loadFailed(texts.offline, texts.retry, () => actions.retry());
    case 'more':
      return html`<div class="list-status">
        <p>${texts.more}</p>
        <ion-button class="list-load-more" fill="outline" @click=${() => actions.loadMore()}>${texts.loadMore}</ion-button>
      </div>`;
    case 'empty':
    case 'list':
      return html`<div class="empty-state"><img src=${texts.emptyPicture} alt="" /><p>${texts.empty}</p></div>`;
  }
}
