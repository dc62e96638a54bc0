/*
 * Collects the route modules in one array of functions with the same signature, so the code that
 * mounts them can loop over it without knowing each module.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { healthRoutes } from './health.js';
import { authRoutes } from './auth.js';
import { uploadRoutes } from './upload.js';
import { userRoutes } from './users.js';
import { categoryRoutes } from './categories.js';
import { cmsRoutes } from './cms.js';
import { matchRoutes } from './matches.js';
import { registrationRoutes } from './registrations.js';
import { settingsRoutes } from './settings.js';
import { paymentRoutes } from './payments.js';
import { zapupiRoutes } from './zapupi.js';
import { profileRoutes } from './profiles.js';
import { rankingRoutes } from './rankings.js';

/**
 * A module may register its routes synchronously or return a promise; a caller has to await the
 * result to cover both.
 */
export type RouteModule = (api: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** Every route family, mounted under /api. */
export const routeModules: RouteModule[] = [
  healthRoutes,
  authRoutes,
  userRoutes,
  uploadRoutes,
  settingsRoutes,
  cmsRoutes,
  categoryRoutes,
  matchRoutes,
  registrationRoutes,
  paymentRoutes,
  zapupiRoutes,
  profileRoutes,
  rankingRoutes,
];
