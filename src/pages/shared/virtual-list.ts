import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';

/**
 * From this many records on, a list draws only those near the screen. A shorter list is drawn
 * whole: it costs little, and every card stays in the page for find-in-page and for tests.
 */
export const VIRTUAL_FROM = 40;

/**
 * A list of cards, keyed by record id so that appending a page leaves the drawn cards alone. A
 * long list goes through the virtualizer, which the scrolling ancestor (`ion-content`'s scroll
 * element) drives, so the DOM stays bounded however many pages arrive. Screen readers hear a list
 * with each item's position either way; `complete` tells whether the list's length is known yet.
 * Cards that hold no control of their own are `focusable`: each item is then a tab stop, so the
 * keyboard reaches every card in order and scrolls the list as it goes.
 */
export function virtualList<T extends { id: number | string }>(
  items: readonly T[],
  options: { label: string; complete: boolean; className?: string; focusable?: boolean },
  renderItem: (item: T, index: number) => TemplateResult,
): TemplateResult {
  const setSize = options.complete ? items.length : -1;
  const tabIndex = options.focusable ? 0 : nothing;
  const item = (record: T, index: number) =>
    html`<div class="virtual-item" role="listitem" tabindex=${tabIndex} aria-posinset=${index + 1} aria-setsize=${setSize}>
      ${renderItem(record, index)}
    </div>`;
  const key = (record: T) => record.id;
  return html`<div class="virtual-list ${options.className ?? ''}" role="list" aria-label=${options.label}>
    ${items.length < VIRTUAL_FROM ? repeat(items, key, item) : virtualize({ items: [...items], keyFunction: key, renderItem: item })}
  </div>`;
}
