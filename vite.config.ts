import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ioniconModules } from './scripts/ionicon-modules.ts';
import { APP_NAME, APP_TITLE } from './src/app/app-name.ts';
import type { ConfigEnv } from './src/app/app.config.ts';
import { checkDeploymentSettings, contentSecurityPolicy, DeploymentSettingError } from './src/app/deployment.ts';
import { IONIC_MODE } from './src/app/ionic-mode.ts';
import { ionicModeStyles } from './scripts/ionic-styles.ts';

/** Files Vite names by their content hash: a new build gives them new names. */
export const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

const CHARSET = '<meta charset="utf-8" />';

/**
 * Writes the build's Content-Security-Policy into index.html right after the character set (which
 * must stay within the first bytes of the file) and so ahead of every script and style.
 */
function contentPolicy(policy: string): Plugin {
  return {
    name: 'tremik-content-policy',
    apply: 'build',
    transformIndexHtml: (html) => {
      if (!html.includes(CHARSET)) throw new Error(`index.html must declare ${CHARSET}`);
      return html.replace(CHARSET, `${CHARSET}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
  };
}

/**
 * Ionic's components index only passes on what its modules export. Said to be free of side effects,
 * it gives an importer the one binding asked for (`initialize`) instead of holding every module it
 * names (controllers of every overlay, the menu, both page transitions, animations, gestures) in
 * the importer's chunk.
 */
const IONIC_INDEX = /@ionic[\\/]core[\\/]components[\\/]index\.js$/;
const ionicIndexWithoutSideEffects: Plugin = {
  name: 'tremik-ionic-index',
  transform: { filter: { id: IONIC_INDEX }, handler: (code) => ({ code, moduleSideEffects: false }) },
};

/** The start-up code and the sign-in screen's, whose modules the first screen runs. */
const ENTRY = resolve('src/main.ts');
const SIGN_IN_VIEW = resolve('src/pages/login/login.view.ts');
const FIRST_SCREEN_ROOTS = [ENTRY, SIGN_IN_VIEW];
const FIRST_SCREEN_CHUNK = 'first-screen';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Every module the first screen's roots import, directly or not, without `import()`. */
function firstScreenModules(graph: ModuleGraph): Set<string> {
  const found = new Set<string>();
  const walk = (id: string) => {
    // The index's modules are taken only for what is used of them (see above).
    if (found.has(id) || IONIC_INDEX.test(id)) return;
    found.add(id);
    graph.getModuleInfo(id)?.importedIds.forEach(walk);
  };
  FIRST_SCREEN_ROOTS.forEach(walk);
  return found;
}

/**
 * The sign-in screen's own chunk is asked for with the entry's, not once the entry has run: on a
 * phone's network that saves a round trip before the first screen. (A driver who is signed in
 * fetches its few hundred bytes for nothing.)
 */
const preloadSignIn: Plugin = {
  name: 'tremik-preload-sign-in',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (_html, { bundle }) => {
      const chunk = Object.values(bundle ?? {}).find((output) => output.type === 'chunk' && output.facadeModuleId === SIGN_IN_VIEW);
      if (!chunk) throw new Error('The sign-in screen has no chunk of its own to preload');
      return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` }, injectTo: 'head' }];
    },
  },
};

/**
 * Nearly every function of the first screen's code runs as the app starts. Chromium's compile hint
 * (a comment heading the file) has them compiled while the file streams in, off the main thread,
 * rather than one by one on it as each is first called.
 */
const compileFirstScreenAtOnce: Plugin = {
  name: 'tremik-compile-hint',
  apply: 'build',
  enforce: 'post',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      const chunk = Object.values(bundle).find((output) => output.type === 'chunk' && output.name === FIRST_SCREEN_CHUNK);
      if (chunk?.type === 'chunk') chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
    },
  },
};

export default defineConfig(({ mode }) => {
  const env: ConfigEnv = loadEnv(mode, process.cwd(), 'VITE_');
  try {
    checkDeploymentSettings(env);
  } catch (error) {
    if (!(error instanceof DeploymentSettingError)) throw error;
    process.stderr.write(`Tremik build refused: ${error.message}\n`);
    process.exit(1);
  }
  let firstScreen: Set<string> | undefined;
  return {
    base: './',
    build: {
      target: 'es2022',
      sourcemap: false,
      // Every browser the app supports preloads modules itself.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              {
                // What the first screen runs comes in one file beside the entry and the sign-in
                // screen's own chunk, not in some thirty that each cost a request (a round trip on a
                // phone's network) and compress apart; later screens take what they share from it.
                name: (id, graph) => {
                  firstScreen ??= firstScreenModules(graph);
                  return firstScreen.has(id) && id !== ENTRY && id !== SIGN_IN_VIEW ? FIRST_SCREEN_CHUNK : null;
                },
              },
            ],
          },
        },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    plugins: [
      ionicIndexWithoutSideEffects,
      ionicModeStyles(IONIC_MODE),
      preloadSignIn,
      compileFirstScreenAtOnce,
      // The page's title is the app's title, from the one place that names the app.
      { name: 'app-title', transformIndexHtml: { order: 'pre', handler: (html) => html.replaceAll('%APP_TITLE%', APP_TITLE) } },
      contentPolicy(contentSecurityPolicy(env)),
      ioniconModules(),
      VitePWA({
        registerType: 'prompt',
        // The app registers the worker itself once its first screen shows (src/platform/browser/service-worker.ts).
        injectRegister: false,
        // The icons are in the precache already, through globPatterns.
        includeManifestIcons: false,
        manifest: {
          id: './',
          name: APP_TITLE,
          short_name: APP_NAME,
          // The one name is the brand in Latin letters in every language; the app sets the page's
          // own direction and language at start-up, from the device language.
          lang: 'en',
          dir: 'ltr',
          start_url: './',
          scope: './',
          display: 'standalone',
          theme_color: '#0f766e',
          background_color: '#f3f7f6',
          categories: ['travel'],
          icons: [
            { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'assets/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The whole app shell, every lazily loaded screen with it, the text tables, the countries
          // list and the pictures: a driver who opened the app once can start it offline.
          globPatterns: ['**/*.{html,js,css,json,png,svg}'],
          // Only hashed files are known by their name alone; the text tables and pictures keep
          // their names across builds, so their content decides whether they are fetched anew.
          dontCacheBustURLsMatching: HASHED_ASSET,
          // No fallback page: the stack's own pages (verification, password reset, the passenger
          // console) share the origin and must never be answered with the app.
          navigateFallback: null,
          // Nothing is cached at run time: backend answers, the database, storage, push and the map
          // script always go to the network.
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          // The first worker takes the page over at once, so offline use begins with the first visit;
          // a new version waits until the driver chooses to reload.
          clientsClaim: true,
          skipWaiting: false,
        },
      }),
    ],
  };
});
