import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin so that its decorations land on the parent instance instead of
 * an encapsulated child: repositories and auth must be visible to every route plugin.
 * (This is the hidden property that `fastify-plugin` sets.)
 */
export function shared<Options extends Record<string, unknown>>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true });
  return plugin;
}
