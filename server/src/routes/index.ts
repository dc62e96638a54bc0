import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { healthRoutes } from './health.js';

export type RouteModule = (api: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** Every route family, mounted under /api. */
export const routeModules: RouteModule[] = [healthRoutes];
