import * as icons from 'ionicons/icons';
import type { Plugin } from 'vite';

/** How a view imports one icon's picture: `import car from 'virtual:ionicon/car'`, by its name in `ionicons/icons`. */
const PREFIX = 'virtual:ionicon/';
const RESOLVED = `\0${PREFIX}`;

/**
 * Makes each icon of `ionicons/icons` a module of its own. That package is one module of every
 * icon, and the bundler keeps a module whole: each screen that drew an icon fetched the pictures of
 * all the icons any screen draws. As a module of its own, a picture goes into the chunk of the
 * screens that draw it.
 */
export function ioniconModules(): Plugin {
  const pictures: Record<string, unknown> = icons;
  return {
    name: 'tremik-ionicon-modules',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(PREFIX) ? `\0${id}` : undefined),
    load(id) {
      if (!id.startsWith(RESOLVED)) return undefined;
      const name = id.slice(RESOLVED.length);
      const picture = Object.hasOwn(pictures, name) ? pictures[name] : undefined;
      if (typeof picture !== 'string') this.error(`ionicons has no icon named "${name}"`);
      return `export default ${JSON.stringify(picture)};`;
    },
  };
}
