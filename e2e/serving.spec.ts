/*
 * Asks the running server for the built app over plain HTTP, without a browser page, and checks
 * what comes back. The index is fetched first, and its HTML then supplies both the inline scripts
 * to hash against the policy header and the asset paths to request. The other tests cover the
 * worker script, the fallback for page paths and the operator commands.
 */
import { createHash } from 'node:crypto';
import { expect, test } from './fixtures';

test.describe('serving the built app', () => {
  test('hashed assets go out precompressed and immutable, index.html revalidated, with security headers', async ({
    request,
  }) => {
    const index = await request.get('/', { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(index.status()).toBe(200);
    const html = await index.text();
    expect(html).toContain('<title>Kivora - Esprots Tournaments</title>');
    expect(index.headers()['cache-control']).toBe('no-cache');
    const csp = index.headers()['content-security-policy'] ?? '';
    for (const directive of [
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "worker-src 'self'",
    ]) {
      expect(csp).toContain(directive);
    }
    // The prerendered page's inline scripts (the session check, the screen pick) run by their hashes alone.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    // The pattern takes only script tags without attributes. The exact count keeps the loop below
    // from passing on an empty list and makes an added inline script show up here.
    expect(inline).toHaveLength(2);
    for (const script of inline) {
      // The browser hashes the exact text between the tags, whitespace included, so the script
      // must not be trimmed before hashing.
      const hash = createHash('sha256').update(script).digest('base64');
      expect(csp).toContain(`'sha256-${hash}'`);
    }
    expect(index.headers()['x-content-type-options']).toBe('nosniff');
    expect(index.headers()['referrer-policy']).toBeTruthy();

    const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
    expect(assets.length).toBeGreaterThan(0);
    for (const asset of assets) {
      for (const encoding of ['br', 'gzip']) {
        const res = await request.get(asset, { headers: { 'Accept-Encoding': encoding } });
        expect(res.status(), asset).toBe(200);
        expect(res.headers()['content-encoding'], `${asset} as ${encoding}`).toBe(encoding);
        // 31536000 seconds are 365 days. That suits names that change with their content: the
        // index is revalidated and points to the new names.
        expect(res.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
      }
    }
  });

  test('the background worker is served at the root as a script that is always revalidated', async ({
    request,
  }) => {
    const worker = await request.get('/firebase-messaging-sw.js');
    expect(worker.status()).toBe(200);
    expect(worker.headers()['content-type']).toMatch(/javascript/);
    // A cached copy would hold a new build back past the next start.
    expect(worker.headers()['cache-control']).toBe('no-cache');
    expect(await worker.text()).not.toContain('__KIVORA_PRECACHE__');
  });

  test('page paths of the app load index.html; unknown API paths get a JSON refusal', async ({ request }) => {
    // The second path carries a query string, which must not keep it from getting index.html.
    for (const path of ['/account', '/payment-success?order_id=abc']) {
      const res = await request.get(path);
      expect(res.status(), path).toBe(200);
      expect(await res.text()).toContain('<div id="root">');
    }
    const missing = await request.get('/api/no-such-route');
    expect(missing.status()).toBe(404);
    // Parsing as JSON would throw if the API path fell through to index.html.
    expect(await missing.json()).toMatchObject({ success: false });
  });

  test('the operator command line works on the server’s data folder', async ({ server }) => {
    expect(await server.operator('help')).toContain('user:list');
    expect(await server.operator('user:list')).toMatch(/\bdemo\b/);
    // operator() throws on a non-zero exit, so the failing command goes through operatorResult.
    const unknown = await server.operatorResult('no-such-command');
    expect(unknown.code).not.toBe(0);
    expect(unknown.stderr).toContain('Unknown command');
  });
});
