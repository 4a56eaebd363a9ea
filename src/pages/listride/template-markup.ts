import type { TemplateResult } from 'lit';

/**
 * A Lit template read without a DOM, for view tests under Node: its markup with every bound value
 * written in place, and its event handlers. An event binding reads as `@name="#k"`, where k is the
 * handler's position in `handlers`.
 */
export interface TemplateMarkup {
  markup: string;
  handlers: ((event: unknown) => void)[];
}

const EVENT_BINDING = /@[\w-]+=$/;

function isTemplate(value: unknown): value is TemplateResult {
  return typeof value === 'object' && value !== null && '_$litType$' in value;
}

/** Flattens a template and the templates bound inside it. */
export function templateMarkup(template: TemplateResult): TemplateMarkup {
  const handlers: TemplateMarkup['handlers'] = [];
  const write = (value: unknown): string => {
    if (Array.isArray(value)) return value.map(write).join('');
    if (isTemplate(value)) {
      return value.strings.reduce((markup, text, i) => {
        if (i >= value.values.length) return markup + text;
        const bound = value.values[i];
        if (EVENT_BINDING.test(text)) {
          if (typeof bound !== 'function') return `${markup}${text}""`;
          handlers.push(bound as (event: unknown) => void);
          return `${markup}${text}"#${handlers.length - 1}"`;
        }
        return text.endsWith('=') ? `${markup}${text}"${write(bound)}"` : markup + text + write(bound);
      }, '');
    }
    if (value === null || value === undefined || typeof value === 'symbol') return '';
    return String(value);
  };
  return { markup: write(template), handlers };
}

/** Calls the `event` handler of the element whose tag holds the `occurrence`-th `marker`. */
export function fire(rendered: TemplateMarkup, marker: string, event: string, payload: unknown = {}, occurrence = 0): void {
  let at = -1;
  for (let n = 0; n <= occurrence; n++) {
    at = rendered.markup.indexOf(marker, at + 1);
    if (at < 0) throw new Error(`No ${marker} number ${occurrence}`);
  }
  const tag = rendered.markup.slice(rendered.markup.lastIndexOf('<', at), rendered.markup.indexOf('>', at));
  const binding = new RegExp(`@${event}="#(\\d+)"`).exec(tag);
  if (!binding) throw new Error(`${marker} has no ${event} handler`);
  rendered.handlers[Number(binding[1])](payload);
}
