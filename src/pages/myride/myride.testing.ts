import { isTemplateResult, TemplateResultType } from 'lit/directive-helpers.js';

/**
 * A Lit template turned into plain text, for tests that run without a DOM. Every bound handler
 * shows as `#n` and is kept, so a test can fire the handler bound after a piece of markup.
 * Lit's `nothing` and absent values leave no text.
 */
export class RenderedTemplate {
  readonly text: string;
  private readonly handlers: ((event: unknown) => void)[] = [];

  constructor(template: unknown) {
    this.text = this.flatten(template);
  }

  /** How often the markup holds `marker`. */
  count(marker: string): number {
    return this.text.split(marker).length - 1;
  }

  /**
   * Fires the first `binding` handler (such as "@click") that follows the `occurrence`-th
   * appearance of `marker`, with `event` as its argument.
   */
  fire(marker: string, { binding = '@click', occurrence = 0, event = {} as unknown } = {}): void {
    let at = -1;
    for (let i = 0; i <= occurrence; i++) {
      at = this.text.indexOf(marker, at + 1);
      if (at < 0) throw new Error(`No occurrence ${occurrence} of "${marker}"`);
    }
    const bound = new RegExp(`${binding}=#(\\d+)`).exec(this.text.slice(at));
    if (!bound) throw new Error(`No ${binding} handler after "${marker}"`);
    this.handlers[Number(bound[1])](event);
  }

  private flatten(value: unknown): string {
    if (isTemplateResult(value, TemplateResultType.HTML)) {
      return value.strings.reduce((text, part, i) => text + part + (i < value.values.length ? this.flatten(value.values[i]) : ''), '');
    }
    if (Array.isArray(value)) return value.map((item) => this.flatten(item)).join('');
    if (typeof value === 'function') {
      this.handlers.push(value as (event: unknown) => void);
      return `#${this.handlers.length - 1}`;
    }
    if (value === null || value === undefined || typeof value === 'symbol') return '';
    return String(value);
  }
}
