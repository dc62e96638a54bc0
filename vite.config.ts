import { defineConfig } from 'vitest/config';
import { pushWorker } from './scripts/push-worker.js';

// Screens are written against the React API and run on Preact through preact/compat.
const preactAliases = {
  react: 'preact/compat',
  'react-dom': 'preact/compat',
  'react/jsx-runtime': 'preact/jsx-runtime',
};

const isVendorChunk = (moduleIds: readonly string[]) =>
  moduleIds.filter((id) => id.includes('/node_modules/')).length * 2 > moduleIds.length;

export default defineConfig({
  resolve: { alias: preactAliases },
  plugins: [pushWorker()],
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    // Read by the prerender step to name the home screens' files; it removes it from the build.
    manifest: true,
    // Chunks made mostly of third-party code are named vendor-*, so the size check can tell them apart.
    rollupOptions: {
      output: {
        chunkFileNames: (chunk) =>
          `assets/${isVendorChunk(chunk.moduleIds) ? 'vendor-' : ''}[name]-[hash].js`,
      },
    },
    // Every supported web view preloads modules natively; the polyfill would only add to the first load.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/zapupi': 'http://localhost:8080',
    },
  },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,tsx}'],
          setupFiles: ['./vitest.setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts', 'server/src/**/*.test.ts'],
          pool: 'forks',
        },
      },
    ],
  },
});
