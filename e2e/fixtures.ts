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
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, provide) => {
      let started: Promise<KivoraServer> | undefined;
      await provide(() => (started ??= startServer()));
      if (started) await (await started.catch(() => null))?.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  server: async ({ isolatedServer, workerServer }, provide, testInfo) => {
    const server = isolatedServer ? await startServer() : await workerServer();
    const logStart = server.log().length;
    await provide(server);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('server.log', { body: server.log().slice(logStart), contentType: 'text/plain' });
    }
    if (isolatedServer) await server.stop();
  },

  baseURL: async ({ server }, provide) => {
    await provide(server.url);
  },

  operator: async ({ server }, provide) => {
    await provide((...args) => server.operator(...args));
  },

  androidHost: async ({ page }, provide) => {
    await provide((options) => installAndroidHost(page, options));
  },
});
