import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ApiError } from '../plugins/errors.js';
import { DOCUMENT_NAME } from '../plugins/links.js';
import { helmetOptions } from '../plugins/web.js';

const read = (name: string): string => readFileSync(new URL(`../pages/${name}`, import.meta.url), 'utf8');

/** Stored identity documents; never served as static files, only through signed addresses. */
export const DOCUMENTS_DIR = fileURLToPath(new URL('../documents/', import.meta.url));

/**
 * The stack's own pages: phone verification, password reset and the passenger console, each with its
 * script in a file of its own (the Content-Security-Policy admits no inline script); and the
 * identity documents behind their signed addresses.
 */
const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const html = (text: string) => (_request: unknown, reply: FastifyReply) => reply.type('text/html; charset=utf-8').send(text);
  const script = (text: string) => (_request: unknown, reply: FastifyReply) => reply.type('text/javascript; charset=utf-8').send(text);
  const anyQuery = { querystring: Type.Object({}) };

  // The app's web build shows the verification page in a frame of its own origin.
  app.get('/otp.html', { schema: anyQuery, helmet: helmetOptions("'self'") }, html(read('otp.html')));
  app.get('/otp.js', script(read('otp.js')));
  app.get('/password-reset.html', { schema: anyQuery }, html(read('password-reset.html')));
  app.get('/password-reset.js', script(read('password-reset.js')));
  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  app.get('/console/', html(read('console.html')));
  app.get('/console/console.js', script(read('console.js')));

  app.get(
    '/documents/:name',
    {
      schema: {
        params: Type.Object({ name: Type.String({ maxLength: 120 }) }),
        querystring: Type.Object({ expires: Type.Integer({ minimum: 0 }), signature: Type.String({ pattern: '^[0-9a-f]{64}$' }) }),
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const { expires, signature } = request.query;
      if (!DOCUMENT_NAME.test(name) || !app.links.validDocumentSignature(name, expires, signature)) {
        throw new ApiError(403, 'This document address is invalid or has expired.');
      }
      return reply.header('Cache-Control', 'private, no-store').sendFile(name, DOCUMENTS_DIR, { cacheControl: false });
    },
  );
};

export default pageRoutes;
