// Benchmark (not a test): 200 concurrent logins, each from its own address, while one player keeps
// asking GET /api/auth/me and GET /. Reports the p99 of those two (target: under 100 ms) and how the
// logins finish against the hashing pool's throughput. Needs a build: npm run build first.
import { defaultPoolSize } from '../server/src/auth/hash-pool';
import { startServer } from '../e2e/server';

/**
 * The nullish default covers only an unset variable. The addresses built from the index below stay
 * distinct from the ones used for the warm-up logins as long as this is under 63500.
 */
const LOGINS = Number(process.env.BENCH_LOGINS ?? 200);
const TARGET_P99_MS = 100;

type Timed = { ms: number; status: number };

/**
 * Nearest-rank percentile of an ascending list: for 5 values and p = 0.5, ceil(2.5) - 1 gives
 * index 2. The clamp lets p = 0 return the first value, and an empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]! : NaN;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/**
 * Reads the body before stopping the clock, so the time covers the whole response and not just its
 * headers. An HTTP error status is returned like a success; a failed connection rejects.
 */
async function timed(url: string, init?: RequestInit): Promise<Timed> {
  const start = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  return { ms: performance.now() - start, status: res.status };
}

const login = (url: string, address: string) =>
  timed(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ identifier: 'demo', password: 'demo1234' }),
  });

/**
 * Answers with another status stay in the timings and are counted separately. Without samples p99
 * is NaN, which fails the comparison and prints as over the target.
 */
function summary(name: string, samples: Timed[]) {
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
  const failed = samples.filter((s) => s.status !== 200).length;
  const p99 = percentile(sorted, 0.99);
  console.log(
    `${name.padEnd(16)} n=${String(sorted.length).padEnd(5)} p50 ${fmt(percentile(sorted, 0.5))}  p99 ${fmt(p99)}  max ${fmt(sorted.at(-1) ?? NaN)}  ${failed ? `${failed} not 200  ` : ''}${p99 < TARGET_P99_MS ? 'OK' : `OVER ${TARGET_P99_MS} ms`}`,
  );
}

const server = await startServer({ env: { KIVORA_TRUST_PROXY: '1' } });
try {
  const first = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.18.255.1' },
    body: JSON.stringify({ identifier: 'demo', password: 'demo1234' }),
  });
  const { token } = (await first.json()) as { token: string };
  // One login alone: the time of one hash at the production cost, plus the request.
  const alone: number[] = [];
  // One after another, so that no login waits behind another; the middle of the three times is
  // kept, which drops a slow first one.
  for (let i = 0; i < 3; i++) alone.push((await login(server.url, `198.18.254.${i + 1}`)).ms);
  const hashMs = alone.sort((a, b) => a - b)[1]!;

  const me: Timed[] = [];
  const page: Timed[] = [];
  // Shared stop flag of both pollers. Each asks again only once its last answer is in, so at most
  // one request per URL is in flight.
  let bursting = true;
  const poll = async (samples: Timed[], url: string, init?: RequestInit) => {
    while (bursting) samples.push(await timed(url, init));
  };
  const pollers = [
    poll(me, `${server.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } }),
    poll(page, `${server.url}/`),
  ];

  const start = performance.now();
  const finished: { at: number; status: number }[] = [];
  await Promise.all(
    Array.from({ length: LOGINS }, async (_, i) => {
      const address = `198.18.${Math.floor(i / 250)}.${(i % 250) + 1}`;
      const res = await login(server.url, address);
      finished.push({ at: performance.now() - start, status: res.status });
    }),
  );
  const burstMs = performance.now() - start;
  // Must be cleared before the pollers are awaited, or their loops would not end. The burst time
  // is already taken, so their last requests don't lengthen it.
  bursting = false;
  await Promise.all(pollers);

  const workers = Number(process.env.KIVORA_HASH_WORKERS) || defaultPoolSize();
  const ok = finished.filter((f) => f.status === 200).sort((a, b) => a.at - b.at);
  const refusedAt = finished
    .filter((f) => f.status === 503)
    .map((f) => f.at)
    .sort((a, b) => a - b);
  const busy = refusedAt.length;
  const other = finished.length - ok.length - busy;
  const at = (p: number) =>
    fmt(
      percentile(
        ok.map((f) => f.at),
        p,
      ),
    );
  console.log(`Hashing pool: ${workers} workers; one login alone takes ${fmt(hashMs)}`);
  console.log(
    `${LOGINS} concurrent logins: ${ok.length} signed in, ${busy} refused busy (503)${other ? `, ${other} other` : ''} in ${fmt(burstMs)}`,
  );
  if (busy) {
    const atOnce = refusedAt.filter((ms) => ms < 1000).length;
    console.log(
      `  refused: ${atOnce} at once (under 1 s), ${busy - atOnce} after waiting; median refusal at ${fmt(percentile(refusedAt, 0.5))}`,
    );
  }
  console.log(
    `  finished: first ${at(0)}, 25% ${at(0.25)}, median ${at(0.5)}, 75% ${at(0.75)}, last ${at(1)}`,
  );
  // Counts successful logins only, over the whole burst: 150 signed in within 5000 ms make 30
  // logins/s.
  const throughput = ok.length / (burstMs / 1000);
  // Evenly spread finishing times mean each login took its hash plus its wait in the queue.
  console.log(`  throughput ${throughput.toFixed(1)} logins/s`);
  console.log('During the burst:');
  summary('GET /api/auth/me', me);
  summary('GET /', page);
} finally {
  await server.stop();
}
