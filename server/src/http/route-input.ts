import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';

/** The zod schemas a route's handler parses its path, query and body with. */
export type RouteInput = { params?: z.ZodObject; query?: z.ZodObject; body?: z.ZodType };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Declared beside the route, so the bad-input tests derive their cases from what it parses with. */
    input?: RouteInput;
  }
}

/** Route options that declare the schemas the handler parses with; it still calls `parse` itself. */
export const reads = (input: RouteInput) => ({ config: { input } });

const declared = new WeakMap<FastifyInstance, Map<string, RouteInput>>();

/** Notes every route's declared input as it is registered; call before any route is. */
export function keepRouteInputs(app: FastifyInstance): void {
  const inputs = new Map<string, RouteInput>();
  declared.set(app, inputs);
  app.addHook('onRoute', (route) => {
    const input = (route.config as { input?: RouteInput } | undefined)?.input;
    for (const method of [route.method].flat())
      if (method !== 'HEAD') inputs.set(`${method} ${route.url}`, input ?? {});
  });
}

/** The declared input of every route, by "METHOD /path" as Fastify registered it. */
export function routeInputsOf(app: FastifyInstance): ReadonlyMap<string, RouteInput> {
  const inputs = declared.get(app);
  if (!inputs) throw new Error('routeInputsOf: the app was built without keepRouteInputs');
  return inputs;
}
