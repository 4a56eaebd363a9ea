import type { FastifyInstance } from 'fastify';

/** Public texts the app reads before anyone signs in. */
export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/settings', async () => app.settings.all());
  app.get('/api/faq-help', async () => app.settings.faqs());
}
