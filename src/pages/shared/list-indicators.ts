import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { html, type TemplateResult } from 'lit';
import type { IndicatorDone } from './open-indicator';

[defineRefresher, defineRefresherContent, defineInfiniteScroll, defineInfiniteScrollContent].forEach((define) => define());

/** What `ion-refresher` and `ion-infinite-scroll` offer to close their indicator. */
interface Completable extends HTMLElement {
  complete(): Promise<void>;
}

/** The screen behind a paged list, as its indicators see it. */
interface PagedList {
  canLoadMore: boolean;
  doRefresh(done: IndicatorDone): void;
  doInfinite(done: IndicatorDone): void;
}

/** The function that closes the indicator which fired `event`. */
const completer = (event: Event) => {
  const indicator = event.target as Completable;
  return () => void indicator.complete();
};

/** The pull-to-refresh indicator at the top of a paged list; `pullingText` is shown while pulling. */
export function refresher(page: PagedList, pullingText: string): TemplateResult {
  return html`
    <ion-refresher slot="fixed" @ionRefresh=${(event: Event) => page.doRefresh(completer(event))}>
      <ion-refresher-content .pullingText=${pullingText} refreshing-text="Refreshing..."></ion-refresher-content>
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
  // A hidden tab measures 0: it is filled once it shows and redraws.
  if (!scroller || scroller.clientHeight === 0 || scroller.scrollHeight > scroller.clientHeight) return;
  // The load state may have changed while the scroll element was fetched.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
  if (page.canLoadMore) page.doInfinite(() => undefined);
}
