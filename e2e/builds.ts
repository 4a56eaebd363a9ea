import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

/**
 * Builds the app into `outDir` with these deployment settings on top of the environment's, as
 * `vite build` from a shell would (a second of work: the suite builds what it needs itself).
 */
export function buildInto(outDir: string, settings: Record<string, string>): void {
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, ...settings },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`vite build into ${outDir} failed:\n${build.stderr}`);
}

/** A port on 127.0.0.1 that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}
