import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

/** Files the app's build names by their content hash: a new build gives them new names. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

/** A year: hashed files never change under their name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Asked again each time: the service worker script, index.html, the manifest and files that keep their names. */
const REVALIDATE = 'no-cache';

/**
 * Cache-Control of a file of the built app, by its path inside the build folder. Only hashed files
 * may be kept long; everything else, above all the service worker script by which the browser
 * learns of a new version, is checked with the stack on every use.
 */
export function appFileCaching(path: string): string {
  return HASHED_ASSET.test(path.split(sep).join('/')) ? IMMUTABLE : REVALIDATE;
}

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i;

/**
 * The Content-Security-Policy for the built app's files: the one the build wrote into its
 * index.html from the deployment settings, so that the header and the page never disagree, with
 * `frame-ancestors`, which only a header can carry. Undefined for a build without one.
 */
export function appPolicy(indexHtml: string): string | undefined {
  const policy = POLICY_META.exec(indexHtml)?.[1];
  return policy ? `${policy}; frame-ancestors 'none'` : undefined;
}

/** Paths that belong to the stack itself and never fall back to the app's index.html. */
const STACK_PREFIXES = ['/api/', '/console', '/v0/', '/v1/', '/media/', '/documents/', '/push/', '/.ws', '/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/'];

/**
 * Serves the built app at "/" with the headers an installed web app needs, and answers other
 * addresses outside the stack's own with its index.html. Needs `reply.sendFile` decorated.
 */
export async function serveBuiltApp(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  const root = distDir !== undefined && existsSync(distDir) ? resolve(distDir) : undefined;
  const index = root !== undefined ? join(root, 'index.html') : undefined;
  const hasIndex = index !== undefined && existsSync(index);
  // Read once: the policy follows the deployment settings, which a new build of the same deployment keeps.
  const policy = hasIndex ? appPolicy(readFileSync(index, 'utf8')) : undefined;
  if (root !== undefined) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', appFileCaching(relative(root, path)));
        if (policy) res.setHeader('content-security-policy', policy);
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    if (hasIndex && request.method === 'GET' && !STACK_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      reply.header('cache-control', REVALIDATE);
      if (policy) reply.header('content-security-policy', policy);
      return reply.type('text/html; charset=utf-8').sendFile('index.html', root!, { cacheControl: false });
    }
    return reply.code(404).send({ message: 'Not found.' });
  });
}
