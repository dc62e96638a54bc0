/*
 * Lets code written for the browser run in Node against a Fastify app without opening a socket.
 * One half turns `fetch` calls into `app.inject` calls and wraps the answers as `Response`
 * objects; the other supplies a `Storage` backed by a `Map`. The two share no state, and each call
 * to the storage factory starts empty.
 */
import type { FastifyInstance } from 'fastify';

function headersOf(init: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  // `Headers` accepts any of the init forms and lower-cases the names.
  new Headers(init).forEach((value, key) => (out[key] = value));
  return out;
}

/** A `fetch` that hands each request to the app in process. */
export function fetchThrough(app: FastifyInstance): typeof fetch {
  return async (input, init = {}) => {
    const url =
      typeof input === 'string'
        ? input
        : input instanceof URL
          ? `${input.pathname}${input.search}`
          : input.url;
    const res = await app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url,
      headers: headersOf(init.headers),
      payload: typeof init.body === 'string' ? init.body : undefined,
    });
    // Only the body and status are carried over; a caller sees none of the app's response headers.
    return new Response(res.body, { status: res.statusCode });
  };
}

/** A `localStorage` kept in memory. */
export function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}
