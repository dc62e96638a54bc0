// Bundles the background push worker into one classic script at the app's root, from the same
// firebase package and build settings as the app.
import path from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';

export const PUSH_WORKER_FILE = 'firebase-messaging-sw.js';
const ENTRY = path.resolve(import.meta.dirname, '../src/push/worker/sw.ts');

async function bundleWorker(mode: string, root: string): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    mode,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: ENTRY, formats: ['iife'], name: 'kivoraPushWorker', fileName: () => PUSH_WORKER_FILE },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the push worker bundle is empty');
  return chunk.code;
}

export function pushWorker(): Plugin {
  let mode = 'production';
  let root = process.cwd();
  let building = false;
  return {
    name: 'kivora-push-worker',
    configResolved(config) {
      mode = config.mode;
      root = config.root;
      building = config.command === 'build';
    },
    // The dev server bundles it on each request, so that a web push test sees the current code.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${PUSH_WORKER_FILE}`) return next();
        bundleWorker(mode, root).then((code) => {
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(code);
        }, next);
      });
    },
    async generateBundle() {
      if (!building) return;
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: await bundleWorker(mode, root) });
    },
  };
}
