import * as icons from 'ionicons/icons';
import type { Plugin } from 'vite';

/** How a view imports one icon's picture: `import car from 'virtual:ionicon/car'`, by its name in `ionicons/icons`. */
const PREFIX = 'virtual:ionicon/';
/** How a view imports one icon's drawing, to draw inline: `import car from 'virtual:ionicon-svg/car'`. */
const SVG_PREFIX = 'virtual:ionicon-svg/';

/** An `ionicons/icons` picture: a data URL of one SVG element, its square given by `viewBox`. */
const PICTURE = /^data:image\/svg\+xml;utf8,<svg\b([^>]*)>(.*)<\/svg>$/s;

/** The text of an attribute written `name='value'`, or undefined. */
function attribute(attributes: string, name: string): string | undefined {
  return new RegExp(`\\s${name}='([^']*)'`).exec(attributes)?.[1];
}

/**
 * The module of an icon's drawing: its square, the classes of its `svg` element, and a Lit SVG
 * template of the elements inside it, written out as a tagged template literal. Lit parses each
 * icon's template once, however many times it draws it, and no markup is read from a string when
 * the app runs.
 */
export function svgModule(name: string, picture: string): string {
  const [, attributes = '', inner] = PICTURE.exec(picture) ?? [];
  const viewBox = attribute(attributes, 'viewBox');
  if (inner === undefined || viewBox === undefined) throw new Error(`The ionicon "${name}" is not an SVG picture with a viewBox`);
  const classes = attribute(attributes, 'class') ?? '';
  const literal = inner.replace(/[\\`]/g, (c) => `\\${c}`).replace(/\$\{/g, '\\${');
  return [
    "import { svg } from 'lit';",
    `export default { viewBox: ${JSON.stringify(viewBox)}, classes: ${JSON.stringify(classes)}, drawing: svg\`${literal}\` };`,
  ].join('\n');
}

/**
 * Makes each icon of `ionicons/icons` a module of its own. That package is one module of every
 * icon, and the bundler keeps a module whole: each screen that drew an icon fetched the pictures of
 * all the icons any screen draws. As a module of its own, a picture goes into the chunk of the
 * screens that draw it. An icon comes in two forms: its picture as a data URL, for `ion-icon`; its
 * drawing as a Lit SVG template, for screens that draw it inline without a component.
 */
export function ioniconModules(): Plugin {
  const pictures: Record<string, unknown> = icons;
  const pictureOf = (name: string): string | undefined => {
    const picture = Object.hasOwn(pictures, name) ? pictures[name] : undefined;
    return typeof picture === 'string' ? picture : undefined;
  };
  return {
    name: 'tremik-ionicon-modules',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(PREFIX) || id.startsWith(SVG_PREFIX) ? `\0${id}` : undefined),
    load(id) {
      const [prefix, asSvg] = id.startsWith(`\0${SVG_PREFIX}`) ? [SVG_PREFIX, true] : [PREFIX, false];
      if (!id.startsWith(`\0${prefix}`)) return undefined;
      const name = id.slice(prefix.length + 1);
      const picture = pictureOf(name);
      if (picture === undefined) this.error(`ionicons has no icon named "${name}"`);
      return asSvg ? svgModule(name, picture) : `export default ${JSON.stringify(picture)};`;
    },
  };
}
