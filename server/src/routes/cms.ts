/*
 * Serves the app's texts and switches from stored settings: rules, notices, FAQ, policies, links
 * and the maintenance state. Stored values are untyped, so lists go through `sortedByOrder` and
 * objects through `recordOrEmpty` before they are sent. Except for the rules, each value is sent
 * twice, under its own name and under `data`.
 */
import { z } from 'zod';
import { listRules, rulesFor, toRuleRecord } from '../db/categories.js';
import { DEFAULT_MAINTENANCE_MESSAGE, getSetting, sortedByOrder } from '../db/settings.js';
import { parse, send } from '../http/envelope.js';
import { reads } from '../http/route-input.js';
import type { RouteModule } from './index.js';

const modeParams = z.object({
  mode: z.string().trim().min(1, 'must not be empty').max(64, 'must be at most 64 characters'),
});

/** Cheap readers of single settings, each under its own name and under `data`. */
const LIST_READERS: [path: string, key: string, name: string][] = [
  ['/cms/notices', 'announcements', 'notices'],
  ['/cms/faq', 'faq', 'faq'],
  ['/cms/privacy-policy', 'privacy_policy', 'privacyPolicy'],
  ['/cms/terms-of-service', 'terms_of_service', 'termsOfService'],
  ['/cms/about-us', 'about_app', 'aboutUs'],
  ['/cms/tutorials', 'tutorials', 'tutorials'],
];

export const cmsRoutes: RouteModule = (api, { db }) => {
  api.get('/cms/rules', async (_request, reply) => send(reply, { rules: listRules(db).map(toRuleRecord) }));

  api.get('/cms/rules/:mode', reads({ params: modeParams }), async (request, reply) => {
    const { mode } = parse(modeParams, request.params);
    // The mode is not checked against the categories first, so an unknown one does not raise a
    // not-found error here.
    return send(reply, { rules: rulesFor(db, [mode]).map(toRuleRecord) });
  });

  // Each entry becomes a route of its own; the setting is read per request, so a changed one shows
  // without a restart.
  for (const [path, key, name] of LIST_READERS) {
    api.get(path, async (_request, reply) => {
      const list = sortedByOrder(getSetting(db, key));
      return send(reply, { [name]: list, data: list });
    });
  }

  api.get('/cms/social-links', async (_request, reply) => {
    const links = recordOrEmpty(getSetting(db, 'social_links'));
    return send(reply, { socialLinks: links, data: links });
  });

  api.get('/cms/maintenance', async (_request, reply) => {
    const stored = recordOrEmpty(getSetting(db, 'maintenance_mode'));
    // Only a stored `true` switches maintenance on: "true" or 1 reads as off. An empty or non-text
    // message gives way to the default.
    const maintenance = {
      enabled: stored.enabled === true,
      message:
        typeof stored.message === 'string' && stored.message ? stored.message : DEFAULT_MAINTENANCE_MESSAGE,
    };
    return send(reply, { maintenance, data: maintenance });
  });
};

/**
 * Arrays and null also have the type "object" in JavaScript, so both are ruled out and become an
 * empty record.
 */
function recordOrEmpty(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
