import { FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';
import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import { html, nothing, type ChildPart, type TemplateResult } from 'lit';
import { AsyncDirective, directive, type DirectiveResult } from 'lit/async-directive.js';
import { repeat } from 'lit/directives/repeat.js';

/**
 * From this many records on, a list draws only those near the screen. A shorter list is drawn
 * whole: it costs little, and every card stays in the page for find-in-page and for tests.
 */
export const VIRTUAL_FROM = 40;

/** The element's parent in the composed tree: a slotted element's slot, a shadow root's host. */
function composedParent(element: Element): Element | null {
  return element.assignedSlot ?? element.parentElement ?? (element.parentNode instanceof ShadowRoot ? element.parentNode.host : null);
}

/** True once an ancestor of `element` scrolls (an `ion-content` has drawn its scrolling part around its content). */
function inScroller(element: Element): boolean {
  for (let node = composedParent(element); node; node = composedParent(node)) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return true;
  }
  return false;
}

/** Frames to wait for the scroller before the list starts anyway. */
const SCROLLER_FRAMES = 120;

/**
 * Holds the virtualizer back until the list sits in its scroller. The virtualizer looks for the
 * element that scrolls it once, when it starts; a list drawn long on the screen's first render (a
 * conversation whose cache was read before its screen was drawn) would start before its
 * `ion-content` has drawn the scrolling part, settle on the screen itself, and never follow the
 * scrolling: the list stayed on its first items wherever it was scrolled to.
 */
class InScroller extends AsyncDirective {
  private latest: unknown = nothing;
  private waiting = false;
  /** Once in its scroller the list stays there: the styles of its ancestors are not read at every drawing. */
  private started = false;

  render(list: DirectiveResult): unknown {
    return list;
  }

  override update(part: ChildPart, [list]: [DirectiveResult]): unknown {
    this.latest = list;
    if (this.started) return list;
    const host = part.parentNode;
    if (!(host instanceof Element) || inScroller(host)) {
      this.started = true;
      return list;
    }
    if (!this.waiting) void this.start(host);
    return nothing;
  }

  private async start(host: Element): Promise<void> {
    this.waiting = true;
    for (let frame = 0; frame < SCROLLER_FRAMES && !inScroller(host); frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
    this.waiting = false;
    this.started = true;
    if (this.isConnected) this.setValue(this.latest);
  }
}

const inScrollerOnly = directive(InScroller);

type PinOptions = NonNullable<FlowLayout['pin']>;

/**
 * The flow layout, able to keep an item framed (its `pin`) while the list is scrolled. The
 * virtualizer gives the layout the list's offset from the scroller's visible top, not from the top
 * of what it scrolls; the pinned position is clamped in those terms, which once the scroller was
 * scrolled put the position past the list's end and drew nothing until the driver scrolled. The
 * position is worked out from the list's own top, where the offset does not enter it.
 */
class PinnableFlow extends FlowLayout {
  constructor(...args: ConstructorParameters<typeof FlowLayout>) {
    super(...args);
    // Half a screen drawn either side of a phone's screen rather than 1,000 px: every item drawn is
    // measured and placed again at each change of the list (a conversation changes often), and a
    // list's first drawing lays out every item it draws (an inbox of a thousand settles sooner).
    this._overhang = 400;
  }

  override get pin(): PinOptions | null {
    return super.pin;
  }

  /**
   * The virtualizer hands the layout its whole configuration again at every drawing of the list,
   * and each pin given lays the list out once more, before the drawing's own items are in: a pin
   * the layout already holds is kept as it is.
   */
  override set pin(options: PinOptions | null) {
    const current = this._pin;
    if (options && current && options.index === current.index && options.block === current.block) return;
    super.pin = options;
  }

  /**
   * The position is clamped against the list's own length as laid out now. The scroller's length,
   * which the layout is given, is the one read before the list was resized for its new items: a
   * message added at the end was first placed below the screen and brought up only at the next
   * drawing.
   *
   * An item pinned at the end is brought there by scrolling the scroller to its end. The virtualizer
   * corrects the scrolling by the difference between the old and the new position, read after it
   * has resized the list: a list that got shorter (a message measured smaller than estimated) had
   * already been brought up by the browser, which keeps the scroller within its length, and was
   * then moved up as far again, one more drawing and one more scroll to come back.
   */
  protected override _setPositionFromPin(): void {
    const offset = this.offsetWithinScroller;
    const total = this.totalScrollSize;
    this.offsetWithinScroller = { left: 0, top: 0 };
    this.totalScrollSize = { width: total.width, height: this._scrollSize };
    super._setPositionFromPin();
    this.offsetWithinScroller = offset;
    this.totalScrollSize = total;
    const pin = this.pin;
    if (this._scrollError !== 0 && pin?.block === 'end' && pin.index === this.items.length - 1) this._scrollError = -(this._scrollSize + total.height);
  }
}

/**
 * The layout of a list that starts at its end (a conversation). Each message that arrives measures
 * and places every item drawn, at least twice (drawn, then measured), so a few items are drawn
 * beyond the screen rather than half a screen; at the end of the list nothing is drawn below it.
 * Its length is a whole number of pixels: a fraction left the list's end a fraction above the
 * scroller's, whose end is a whole pixel, and the list laid itself out again for a screen a
 * fraction shorter.
 */
class EndFlow extends PinnableFlow {
  constructor(...args: ConstructorParameters<typeof FlowLayout>) {
    super(...args);
    this._overhang = 200;
  }

  override _updateScrollSize(): void {
    super._updateScrollSize();
    this._scrollSize = Math.round(this._scrollSize);
  }
}

/** The pin of a list that shows its last item at the end of the screen, whatever its length. */
const END: PinOptions = { index: Number.MAX_SAFE_INTEGER, block: 'end' };

/**
 * A list of cards, keyed by record id so that appending a page leaves the drawn cards alone. A
 * long list goes through the virtualizer, which the scrolling ancestor (`ion-content`'s scroll
 * element) drives, so the DOM stays bounded however many pages arrive. Screen readers hear a list
 * with each item's position either way; `complete` tells whether the list's length is known yet.
 * Cards that hold no control of their own are `focusable`: each item is then a tab stop, so the
 * keyboard reaches every card in order and scrolls the list as it goes.
 *
 * A list that starts at its end (a conversation) says whether it keeps its last item at the end
 * of the screen (`pinEnd`): a long list is then laid out from its last item, and goes on showing
 * the last one as items are added or measured, until the driver scrolls it (the list's
 * `unpinned` event, which does not bubble, tells when). Such a list gives `pinEnd` always, true
 * or false, and draws fewer items beyond the screen than the others.
 */
export function virtualList<T extends { id: number | string }>(
  items: readonly T[],
  options: { label: string; complete: boolean; className?: string; focusable?: boolean; pinEnd?: boolean },
  renderItem: (item: T, index: number) => TemplateResult,
): TemplateResult {
  const setSize = options.complete ? items.length : -1;
  const tabIndex = options.focusable ? 0 : nothing;
  const item = (record: T, index: number) =>
    html`<div class="virtual-item" role="listitem" tabindex=${tabIndex} aria-posinset=${index + 1} aria-setsize=${setSize}>
      ${renderItem(record, index)}
    </div>`;
  const key = (record: T) => record.id;
  // The layout's kind stays the same as the list stops and starts following its end: another kind would make another virtualizer.
  const type = options.pinEnd === undefined ? PinnableFlow : EndFlow;
  const layout = options.pinEnd ? { type, pin: END } : { type };
  return html`<div class="virtual-list ${options.className ?? ''}" role="list" aria-label=${options.label}>
    ${items.length < VIRTUAL_FROM ? repeat(items, key, item) : inScrollerOnly(virtualize({ items: [...items], keyFunction: key, renderItem: item, layout }))}
  </div>`;
}
