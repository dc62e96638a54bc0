import type { RouteModule } from './index.js';

export const healthRoutes: RouteModule = (api, { db }) => {
  api.get('/health', async () => {
    db.prepare('SELECT 1').get();
    return { success: true };
  });
};
