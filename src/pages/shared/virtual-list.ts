import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import { html, type TemplateResult } from 'lit';

/**
 * A long list drawn through the virtualizer: only the records near the screen are in the DOM, the
 * scrolling ancestor (`ion-content`'s scroll element) drives it, and each record keeps its element
 * by id, so appending a page leaves the drawn ones alone. Screen readers still hear a list with
 * each item's position; `complete` tells whether the list's length is known yet.
 */
export function virtualList<T extends { id: number }>(
  items: readonly T[],
  options: { label: string; complete: boolean; className?: string },
  renderItem: (item: T, index: number) => TemplateResult,
): TemplateResult {
  const setSize = options.complete ? items.length : -1;
  return html`<div class="virtual-list ${options.className ?? ''}" role="list" aria-label=${options.label}>
    ${virtualize({
      items: [...items],
      keyFunction: (item: T) => item.id,
      renderItem: (item: T, index: number) =>
        html`<div class="virtual-item" role="listitem" aria-posinset=${index + 1} aria-setsize=${setSize}>${renderItem(item, index)}</div>`,
    })}
  </div>`;
}
