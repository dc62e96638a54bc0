import { pingDatabase } from '../db/statements.js';
import type { RouteModule } from './index.js';

export const healthRoutes: RouteModule = (api, { db }) => {
  // A probe polled every few seconds must not compile a statement each time.
  api.get('/health', async () => {
    pingDatabase(db);
    return { success: true };
  });
};
