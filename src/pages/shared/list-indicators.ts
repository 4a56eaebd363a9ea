/** What `ion-refresher` and `ion-infinite-scroll` offer to close their indicator. */
interface Completable extends HTMLElement {
  complete(): Promise<void>;
}

/** The function that closes the indicator which fired `event`. */
export const completer = (event: Event) => {
  const indicator = event.target as Completable;
  return () => void indicator.complete();
};

/**
 * Asks for the next page while the list does not fill its screen. `ion-infinite-scroll` fires only
 * when the driver scrolls, and a list too short to scroll would never reach its later pages.
 */
export async function fillScreen(view: HTMLElement, page: { canLoadMore: boolean; doInfinite(done: () => void): void }): Promise<void> {
  if (!page.canLoadMore) return;
  const content = view.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>('ion-content');
  const scroller = await content?.getScrollElement();
  // A hidden tab measures 0: it is filled once it shows and redraws.
  if (!scroller || scroller.clientHeight === 0 || scroller.scrollHeight > scroller.clientHeight) return;
  if (page.canLoadMore) page.doInfinite(() => undefined);
}
