import { defineConfig } from 'vite';
import { APP_TITLE } from './src/app/app-name';

export default defineConfig({
  base: './',
  // The page's title is the app's title, from the one place that names the app.
  plugins: [{ name: 'app-title', transformIndexHtml: { order: 'pre', handler: (html) => html.replaceAll('%APP_TITLE%', APP_TITLE) } }],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
