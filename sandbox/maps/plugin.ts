import { build } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';

/** Where the app asks for the map library, as the map service's own address has it. */
export const MAP_SCRIPT_PATH = '/maps/api/js';

const ENTRY = fileURLToPath(new URL('./client/google-maps.ts', import.meta.url));

let bundled: Promise<string> | undefined;

/** The stand-in library as one browser script; built once per process, on first use. */
export function mapScript(): Promise<string> {
  bundled ??= build({ entryPoints: [ENTRY], bundle: true, format: 'iife', target: 'es2020', minify: true, write: false, legalComments: 'none' }).then(
    (result) => result.outputFiles[0].text,
  );
  return bundled;
}

/**
 * The map service's stand-in: the map library at the path the app loads it from. It is a script
 * file of this origin (no inline code), so a `script-src 'self'` policy lets it run. The query
 * (`key`, `callback`, `libraries`, `v`) is read by the script itself.
 */
export default async function mapRoutes(app: FastifyInstance): Promise<void> {
  await mapScript();
  app.get(
    MAP_SCRIPT_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            key: { type: 'string', maxLength: 100 },
            callback: { type: 'string', pattern: '^[A-Za-z_$][\\w$]*$', maxLength: 64 },
            libraries: { type: 'string', maxLength: 200 },
            v: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        // A map service's script is loaded by the pages of other sites, as the real one is.
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(await mapScript()),
  );
}
