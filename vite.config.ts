import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ioniconModules } from './scripts/ionicon-modules.ts';
import { APP_NAME, APP_TITLE } from './src/app/app-name.ts';
import type { ConfigEnv } from './src/app/app.config.ts';
import { checkDeploymentSettings, contentSecurityPolicy, DeploymentSettingError } from './src/app/deployment.ts';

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

export default defineConfig(({ mode }) => {
  const env: ConfigEnv = loadEnv(mode, process.cwd(), 'VITE_');
  try {
    checkDeploymentSettings(env);
  } catch (error) {
    if (!(error instanceof DeploymentSettingError)) throw error;
    process.stderr.write(`Tremik build refused: ${error.message}\n`);
    process.exit(1);
  }
  return {
    base: './',
    build: {
      target: 'es2022',
      sourcemap: false,
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    plugins: [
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
