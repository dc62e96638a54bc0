import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { emailField } from '../auth/fields.js';
import { issueStandinToken } from '../auth/google.js';
import type { AppContext } from '../http/context.js';
import { parse, send } from '../http/envelope.js';
import { reads } from '../http/route-input.js';

const PAGE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dev-google');

/**
 * A null or missing name becomes empty text, and the length is measured after trimming.
 */
const tokenBody = z.object({
  email: emailField,
  name: z
    .string({ error: 'Name must be text' })
    .nullish()
    .transform((v) => (v ?? '').trim())
    .pipe(z.string().max(80, 'Name is too long')),
});

const ASSETS: Record<string, { file: string; type: string }> = {
  '/dev/google-signin': { file: 'google-signin.html', type: 'text/html; charset=utf-8' },
  '/dev/google-signin.js': { file: 'google-signin.js', type: 'text/javascript; charset=utf-8' },
  '/dev/google-signin.css': { file: 'google-signin.css', type: 'text/css; charset=utf-8' },
};

/**
 * The stand-in Google sign-in, served only in demo mode without a real Google project: anyone who
 * reaches it can sign in as any e-mail, which is the point of a local stand-in and why it is off otherwise.
 */
export async function devGoogleRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (ctx.config.mode !== 'demo' || ctx.config.googleProjectId) {
    // A plain "not here" rather than the app's page: the app asks this to know whether to open it.
    for (const url of Object.keys(ASSETS)) {
      app.get(url, async (_request, reply) =>
        reply.status(404).header('Cache-Control', 'no-cache').send({ success: false, message: 'Not found' }),
      );
    }
    return;
  }

  for (const [url, asset] of Object.entries(ASSETS)) {
    const content = fs.readFileSync(path.join(PAGE_DIR, asset.file));
    app.get(url, async (_request, reply) =>
      reply.header('Content-Type', asset.type).header('Cache-Control', 'no-cache').send(content),
    );
  }

  app.post('/dev/google-signin/token', reads({ body: tokenBody }), async (request, reply) => {
    const body = parse(tokenBody, request.body);
    const displayName = body.name || body.email.split('@')[0]!;
    const { idToken, uid } = await issueStandinToken(ctx.secrets.googleStandinKey, {
      email: body.email,
      name: displayName,
    });
    return send(reply, { idToken, user: { uid, email: body.email, displayName, photoURL: '' } });
  });
}
