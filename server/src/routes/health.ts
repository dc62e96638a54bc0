import type { RouteModule } from './index.js';

export const healthRoutes: RouteModule = (api, { db }) => {
  // Prepared once: a probe polled every few seconds should not compile a statement each time.
  const ping = db.prepare('SELECT 1');
  api.get('/health', async () => {
    ping.get();
    return { success: true };
  });
};
