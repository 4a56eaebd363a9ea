import { build } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The parts of the client SDK the passenger console uses, as one module. */
const SDK_ENTRY = `
export { initializeApp } from 'firebase/app';
export { connectDatabaseEmulator, get, getDatabase, onChildAdded, onChildChanged, push, ref, set } from 'firebase/database';
export { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithCustomToken, signOut } from 'firebase/auth';
`;

/**
 * Scripts of the passenger console, served from the stack's own origin so that the page needs no
 * inline script and no outside host: its chat module, and the client SDK bundled from the
 * installed package on first request.
 */
export default async function consoleAssets(app: FastifyInstance): Promise<void> {
  const chat = readFileSync(new URL('../pages/console-chat.js', import.meta.url), 'utf8');
  let sdk: Promise<string> | undefined;
  const bundle = () =>
    build({
      stdin: { contents: SDK_ENTRY, resolveDir: ROOT, loader: 'js' },
      bundle: true,
      format: 'esm',
      platform: 'browser',
      minify: true,
      write: false,
      logLevel: 'silent',
    }).then((result) => result.outputFiles[0].text);

  app.get('/console/chat.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(chat));
  app.get('/console/firebase.js', async (_request, reply) => {
    sdk ??= bundle().catch((error: unknown) => {
      sdk = undefined;
      throw error;
    });
    return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'max-age=3600').send(await sdk);
  });
}
