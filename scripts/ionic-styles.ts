import type { Plugin } from 'vite';

const STYLES = 'static get style(){return{';
const QUOTES = `"'\``;

/** The end (one past the closing quote) of the string literal opening at `from`, or -1. */
function stringEnd(code: string, from: number): number {
  const quote = code[from];
  if (!QUOTES.includes(quote)) return -1;
  for (let at = from + 1; at < code.length; at += code[at] === '\\' ? 2 : 1) if (code[at] === quote) return at + 1;
  return -1;
}

/**
 * Ionic's components carry a stylesheet for each mode (`static get style(){return{ios:"…",md:"…"}}`)
 * and draw with the one of the mode in use. This empties the stylesheets of every other mode than
 * `mode`; code of another shape is left as it is.
 */
export function keepModeStyles(code: string, mode: string): string {
  let out = '';
  let copied = 0;
  for (let at = code.indexOf(STYLES); at >= 0; at = code.indexOf(STYLES, at + STYLES.length)) {
    const emptied: [number, number][] = [];
    let cursor = at + STYLES.length;
    for (;;) {
      const key = /^([A-Za-z_$][\w$]*):/.exec(code.slice(cursor, cursor + 40));
      if (!key) break;
      const start = cursor + key[0].length;
      const end = stringEnd(code, start);
      if (end < 0) break;
      if (key[1] !== mode) emptied.push([start, end]);
      cursor = end;
      if (code[cursor] !== ',') break;
      cursor++;
    }
    if (code[cursor] !== '}') continue;
    for (const [start, end] of emptied) {
      out += `${code.slice(copied, start)}""`;
      copied = end;
    }
  }
  return out + code.slice(copied);
}

/** Ionic's component modules without the stylesheets of the modes the app never draws in. */
export function ionicModeStyles(mode: string): Plugin {
  return {
    name: 'tremik-ionic-mode-styles',
    apply: 'build',
    transform: { filter: { id: /@ionic[\\/]core[\\/]components[\\/][^/\\]+\.js$/ }, handler: (code) => ({ code: keepModeStyles(code, mode), map: null }) },
  };
}
