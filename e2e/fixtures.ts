import { test as base } from '@playwright/test';
import { installAndroidHost, type AndroidHost, type AndroidHostOptions } from './android-host';
import { startServer, type KivoraServer } from './server';

export { expect } from '@playwright/test';
export type { KivoraServer } from './server';

type Options = {
  /** Gives the test a server and data folder of its own instead of the worker's shared one. */
  isolatedServer: boolean;
};

type WorkerFixtures = {
  /** The worker's shared server, started on first use. */
  workerServer: () => Promise<KivoraServer>;
};

type TestFixtures = {
  server: KivoraServer;
  /** Runs an operator command against the test's server (`npm run operator -- ...`). */
  operator: KivoraServer['operator'];
  /** Injects a simulated Android host into the page; call before the first navigation. */
  androidHost: (options?: AndroidHostOptions) => Promise<AndroidHost>;
};

export const test = base.extend<TestFixtures & Options, WorkerFixtures>({
  isolatedServer: [false, { option: true }],

  workerServer: [
    async ({}, use) => {
      let started: Promise<KivoraServer> | undefined;
      await use(() => (started ??= startServer()));
      if (started) await (await started.catch(() => null))?.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  server: async ({ isolatedServer, workerServer }, use, testInfo) => {
    const server = isolatedServer ? await startServer() : await workerServer();
    const logStart = server.log().length;
    await use(server);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('server.log', { body: server.log().slice(logStart), contentType: 'text/plain' });
    }
    if (isolatedServer) await server.stop();
  },

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },

  operator: async ({ server }, use) => {
    await use((...args) => server.operator(...args));
  },

  androidHost: async ({ page }, use) => {
    await use((options) => installAndroidHost(page, options));
  },
});
