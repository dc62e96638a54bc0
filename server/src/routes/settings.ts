/*
 * Registers public read routes for the stored settings, as a whole or by key, each under a
 * /cms/settings path and a /settings path. No handler asks for a signed-in user, so whatever is
 * stored as a setting can be read by anyone. Single keys go through requireSetting.
 */
import { z } from 'zod';
import { allSettings, getSetting, SETTING_KEY_PATTERN } from '../db/settings.js';
import { notFound, parse, send } from '../http/envelope.js';
import { reads } from '../http/route-input.js';
import type { RouteModule } from './index.js';

const keyParams = z.object({
  key: z.string().regex(SETTING_KEY_PATTERN, 'must be a setting key (lower-case letters, digits and "_")'),
});

/** Operator settings are public reading: nothing secret is ever stored in them. */
export const settingsRoutes: RouteModule = (api, { db }) => {
  api.get('/cms/settings', async (_request, reply) => send(reply, { settings: allSettings(db) }));

  api.get('/cms/settings/:key', reads({ params: keyParams }), async (request, reply) => {
    const { key } = parse(keyParams, request.params);
    return send(reply, { key, data: requireSetting(key) });
  });

  api.get('/settings/all', async (_request, reply) => {
    const settings = allSettings(db);
    return send(reply, { data: settings, settings });
  });

  api.get('/settings/:key', reads({ params: keyParams }), async (request, reply) => {
    const { key } = parse(keyParams, request.params);
    return send(reply, { key, data: requireSetting(key) });
  });

  // A function declaration is hoisted, so the routes above can use it. Only undefined means
  // missing: a stored false, 0, null or empty string is returned as a normal value.
  function requireSetting(key: string): unknown {
    const value = getSetting(db, key);
    if (value === undefined) throw notFound(`Setting not found: ${key}`);
    return value;
  }
};
