import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answers } from './schemas.js';

const Setting = Type.Object({ key: Type.String(), value: Type.String() });
const Faq = Type.Object({ id: Type.Integer(), title: Type.String(), short_description: Type.String(), description: Type.String() });

/** Public texts the app reads before anyone signs in. */
const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/settings', { schema: { response: answers(Type.Array(Setting)) } }, async () => app.settings.all());
  app.get('/api/faq-help', { schema: { response: answers(Type.Array(Faq)) } }, async () => app.settings.faqs());
};

export default contentRoutes;
