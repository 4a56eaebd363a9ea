import type { TemplateResult } from 'lit';
import { isTemplateResult } from 'lit/directive-helpers.js';

type Handler = (event: unknown) => void;

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/**
 * Bound values are escaped as the DOM would serialise them, so data can never pass for markup in
 * an assertion, nor move the tag boundaries that `fire` relies on.
 */
const escape = (text: string) => text.replace(/[&<>"]/g, (c) => ENTITIES[c]);

/**
 * A Lit template written out as HTML, for view tests that run without a DOM. Every bound value
 * stands in place, and a value bound straight after `name=` is quoted like the static attributes
 * around it. Lit's `nothing` and absent values leave no text. A bound function reads as `#k` and is
 * kept, so that `fire` can call what an element's `@event` binding holds.
 */
export class RenderedTemplate {
  readonly markup: string;
  private readonly handlers: Handler[] = [];

  constructor(template: TemplateResult) {
    this.markup = this.write(template);
  }

  /** How often the markup holds `marker`. */
  count(marker: string): number {
    return this.markup.split(marker).length - 1;
  }

  /**
   * Calls the `type` handler (such as "click" for `@click`) of the element whose opening tag holds
   * the `occurrence`-th `marker`, with `event` as its argument.
   */
  fire(marker: string, type = 'click', { event = {} as unknown, occurrence = 0 } = {}): void {
    let at = -1;
    for (let n = 0; n <= occurrence; n++) {
      at = this.markup.indexOf(marker, at + 1);
      if (at < 0) throw new Error(`No occurrence ${occurrence} of "${marker}"`);
    }
    const start = this.markup.lastIndexOf('<', at);
    const end = this.markup.indexOf('>', at + marker.length);
    if (start < 0 || end < 0 || this.markup.lastIndexOf('>', at) > start) throw new Error(`"${marker}" is not inside a tag`);
    const binding = new RegExp(`\\s@${type}="#(\\d+)"`).exec(this.markup.slice(start, end));
    if (!binding) throw new Error(`The tag holding "${marker}" has no @${type} handler`);
    this.handlers[Number(binding[1])](event);
  }

  private write(value: unknown): string {
    if (isTemplateResult(value) && 'strings' in value) return this.writeTemplate(value);
    if (typeof value === 'function') {
      this.handlers.push(value as Handler);
      return `#${this.handlers.length - 1}`;
    }
    if (value === null || value === undefined || typeof value === 'symbol') return '';
    if (typeof value !== 'object') return escape(String(value));
    if (Symbol.iterator in value) return Array.from(value as Iterable<unknown>, (item) => this.write(item)).join('');
    // A directive or a plain object has no markup of its own; printing "[object Object]" would let assertions pass unnoticed.
    throw new Error(`Cannot write ${Object.prototype.toString.call(value)} as markup`);
  }

  private writeTemplate({ strings, values }: TemplateResult): string {
    let inTag = false;
    return strings.reduce((markup, text, i) => {
      inTag = text.lastIndexOf('<') > text.lastIndexOf('>') || (inTag && !text.includes('>'));
      if (i >= values.length) return markup + text;
      const bound = this.write(values[i]);
      return markup + text + (inTag && text.endsWith('=') ? `"${bound}"` : bound);
    }, '');
  }
}
