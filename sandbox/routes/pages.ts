import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';

const page = (name: string): string => readFileSync(new URL(`../pages/${name}`, import.meta.url), 'utf8');

/** The stack's own pages: phone verification, password reset and the passenger console. */
export default async function pageRoutes(app: FastifyInstance): Promise<void> {
  const otp = page('otp.html');
  const passwordReset = page('password-reset.html');
  const passengerConsole = page('console.html');

  const anyQuery = { type: 'object' } as const;

  app.get('/otp.html', { schema: { querystring: anyQuery } }, async (_request, reply) => reply.type('text/html; charset=utf-8').send(otp));
  app.get('/password-reset.html', { schema: { querystring: anyQuery } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(passwordReset),
  );
  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  app.get('/console/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(passengerConsole));
}
