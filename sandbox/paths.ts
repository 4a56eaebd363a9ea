import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The data folder: `SANDBOX_DATA_DIR` (relative to the working directory), else sandbox/.data of the repository. */
export function dataDir(): string {
  const configured = process.env.SANDBOX_DATA_DIR;
  return configured ? resolve(configured) : resolve(REPO_ROOT, 'sandbox/.data');
}

/** The built app: `SANDBOX_DIST` (relative to the working directory), else dist of the repository. */
export function distDir(): string {
  const configured = process.env.SANDBOX_DIST;
  return configured ? resolve(configured) : resolve(REPO_ROOT, 'dist');
}
