// Benchmark (not a test): the server's read paths under load, side by side with a hello route, on a fresh
// data folder seeded with thousands of lobbies, slots and ledger rows; then bulk joins at a fixed rate.
// Top throughput comes from autocannon (closed loop, many connections); latency at a fixed rate from an
// open-loop pacer that times each request from when it was due, so a stalled server cannot hide its queue.
// Requests spread over 1,001 players with their own tokens; the player's own pages are also measured
// beside joins, each of which changes some players' pages. BENCH_ROUTES=feed,ledger runs only those
// (with hello); BENCH_CPU_PROF=<folder> writes the server's CPU profile there.
import autocannon from 'autocannon';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { signAccessToken } from '../server/src/auth/access-token';
import { TEAM_SIZE } from '../server/src/db/matches';
import { loadSecrets } from '../server/src/auth/secrets';
import { ROOT, startServer } from '../e2e/server';
import { seedBenchData } from './server-seed';

/**
 * With the defaults, each route gets an 8-second closed-loop run over 2,000 connections and then
 * 16,000 paced requests (2,000 a second for 8 seconds).
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 2000);
const TOP_SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const RATE = Number(process.env.BENCH_RATE ?? 2000);
const RATE_SECONDS = Number(process.env.BENCH_RATE_SECONDS ?? 8);
const JOIN_RATE = 200;
const JOIN_SECONDS = Number(process.env.BENCH_JOIN_SECONDS ?? 10);
// Joins a second beside the per-player reads, as on a busy evening (0 leaves them out).
const BUSY_JOIN_RATE = Number(process.env.BENCH_BUSY_JOINS ?? 20);
// Comma-separated route names to run (all when unset); a folder to write the server's CPU profile to.
const ONLY = process.env.BENCH_ROUTES?.split(',').filter(Boolean);
const CPU_PROF_DIR = process.env.BENCH_CPU_PROF;
const SPREAD_CONNECTIONS = path.join(ROOT, 'bench', 'autocannon-spread.cjs');
/**
 * The goals are only printed and stored beside the figures. shareOfHello is a ratio, shown as 25%
 * in the text, and feedGzipBytes is in bytes.
 */
const GOALS = { p99AtRateMs: 25, shareOfHello: 0.25, feedGzipBytes: 5 * 1024, joinP99Ms: 50 };

type Latency = { p50: number; p90: number; p99: number; max: number };
/**
 * Holds one route's measurements. busy is set only for routes marked perPlayer, and only while the
 * busy join rate is above zero.
 */
type RouteFigures = {
  name: string;
  path: string;
  bytes: number;
  gzipBytes: number;
  top: { requestsPerSecond: number; latencyMs: Latency; errors: number; non2xx: number };
  atRate: { rate: number; latencyMs: Latency; errors: number; non2xx: number };
  busy?: {
    rate: number;
    joinRate: number;
    latencyMs: Latency;
    errors: number;
    non2xx: number;
    joinsNot2xx: number;
  };
};

/**
 * Nearest-rank quantile of an ascending list: with 10 samples, q 0.9 gives index 8 and q 0.99
 * gives index 9, the largest. The clamps keep the index inside the list, and an empty list gives
 * NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]! : NaN;
/**
 * Sorts a copy, so the caller's samples keep their order. The numeric comparator is needed because
 * the default sort compares numbers as text, which would put 10 before 9.
 */
const latencyOf = (samples: number[]): Latency => {
  const s = [...samples].sort((a, b) => a - b);
  return { p50: quantile(s, 0.5), p90: quantile(s, 0.9), p99: quantile(s, 0.99), max: s.at(-1) ?? NaN };
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;

type Call = { path: string; headers: Record<string, string> };

/** Closed loop: every connection sends its next request as soon as the last is answered, cycling the calls. */
async function top(base: string, calls: Call[]) {
  // The load generator uses a quarter of the cores, held between 1 and 4 workers, as it shares the
  // machine with the server: 2 cores give 1 worker, 8 give 2 and 32 give 4.
  const result = await autocannon({
    url: base,
    requests: calls.map((c) => ({ method: 'GET' as const, path: c.path, headers: c.headers })),
    connections: CONNECTIONS,
    duration: TOP_SECONDS,
    workers: Math.min(4, Math.max(1, os.cpus().length >> 2)),
    // in workers mode autocannon takes the setup as a module path
    setupClient: SPREAD_CONNECTIONS as unknown as autocannon.Options['setupClient'],
  });
  return {
    requestsPerSecond: round(result.requests.average, 0),
    latencyMs: {
      p50: result.latency.p50,
      p90: result.latency.p90,
      p99: result.latency.p99,
      max: result.latency.max,
    },
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

/**
 * Each function gets the request's index and is called when that request is sent, so a caller can
 * cycle through a list or use up prepared bodies one by one. Without a method, the request is a
 * GET.
 */
type Paced = {
  method?: string;
  path: (i: number) => string;
  headers: (i: number) => Record<string, string>;
  body?: (i: number) => string;
};

/** Open loop at a fixed rate: request i is due at start + i / rate, and its time counts from then. */
function paced(base: URL, rate: number, seconds: number, req: Paced) {
  // Each run has its own pool of kept-alive sockets. When all 1024 are in use, further requests
  // wait inside the agent, and that wait counts in their latency because the clock runs from the
  // due time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
  // Rounding makes the request count whole: 2,000 a second for 8 seconds is 16,000 requests, 0.5
  // ms apart. It must come to at least one, because only a settled request can resolve the
  // promise.
  const total = Math.round(rate * seconds);
  const interval = 1000 / rate;
  const samples: number[] = [];
  const statuses = new Map<number, number>();
  let errors = 0;
  let done = 0;
  return new Promise<{
    latencyMs: Latency;
    errors: number;
    non2xx: number;
    statuses: Record<string, number>;
  }>((resolve) => {
    const start = performance.now();
    let sent = 0;
    // Answers arrive out of order, so the run ends when the number of settled requests reaches the
    // total, not when the last one sent comes back. Failed requests must call this too, or the
    // count would fall short and the run would hang.
    const finish = () => {
      if (++done < total) return;
      agent.destroy();
      let non2xx = 0;
      // Redirects count as not 2xx, since http.request does not follow them.
      for (const [status, n] of statuses) if (status < 200 || status > 299) non2xx += n;
      resolve({ latencyMs: latencyOf(samples), errors, non2xx, statuses: Object.fromEntries(statuses) });
    };
    const fire = (i: number, due: number) => {
      const body = req.body?.(i);
      const r = http.request(
        {
          host: base.hostname,
          port: base.port,
          method: req.method ?? 'GET',
          path: req.path(i),
          agent,
          timeout: 10_000,
          headers: { ...req.headers(i), ...(body ? { 'content-type': 'application/json' } : {}) },
        },
        (res) => {
          // The body has to be read even though it is thrown away: without a reader, the end event
          // would not fire and the socket would not go back to the pool.
          res.on('data', () => {});
          res.on('end', () => {
            // Taken once the whole body has arrived, so the figure covers the wait to be sent, the
            // server's work and the transfer.
            samples.push(performance.now() - due);
            statuses.set(res.statusCode ?? 0, (statuses.get(res.statusCode ?? 0) ?? 0) + 1);
            finish();
          });
        },
      );
      // Node only reports an idle socket and leaves the request open. Destroying it with an error
      // leads to the error handler below, where it is counted.
      r.on('timeout', () => r.destroy(new Error('timeout')));
      // A failed request adds to the errors but leaves no sample or status, so the latency
      // quantiles describe answered requests only. Read them together with the error count.
      r.on('error', () => {
        errors++;
        finish();
      });
      r.end(body);
    };
    // Timers are too coarse for a 0.5 ms interval, so each wake-up sends everything that has
    // fallen due. If requests 0 to 2 are out and the timer wakes at 3.2 ms, requests 3 to 6 go at
    // once, each still timed from its own due moment (1.5, 2, 2.5 and 3 ms).
    const tick = () => {
      const now = performance.now();
      while (sent < total && start + sent * interval <= now) {
        fire(sent, start + sent * interval);
        sent++;
      }
      if (sent < total) setTimeout(tick, 1);
    };
    tick();
  });
}

/**
 * Asks for the plain body and compresses it here, so both sizes describe the same answer. The gzip
 * figure is zlib's at its default level, not a measure of what the server sends. A failing status
 * throws, which stops the benchmark before a broken route is put under load.
 */
async function sizeOf(url: string, headers: Record<string, string>) {
  const res = await fetch(url, { headers: { ...headers, 'accept-encoding': 'identity' } });
  const body = Buffer.from(await res.arrayBuffer());
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${body.toString('utf8').slice(0, 200)}`);
  return { bytes: body.length, gzipBytes: zlib.gzipSync(body).length };
}

/**
 * A temporary folder with one tiny page serves as the server's static folder. The finally block at
 * the end deletes it.
 */
const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-bench-static-'));
fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>bench</title><h1>bench</h1>');
/**
 * Read before the server starts, so the report shows how busy the machine already was.
 */
const loadBefore = os.loadavg();
const server = await startServer({
  staticDir,
  ...(CPU_PROF_DIR
    ? {
        env: {
          NODE_OPTIONS: `--import=${path.join(ROOT, 'bench', 'server-profile.mjs')}`,
          BENCH_CPU_PROF: path.resolve(CPU_PROF_DIR),
        },
      }
    : {}),
});
try {
  // These names must match the categories list used by the feed calls below, or the feed would ask
  // for categories that were not filled here.
  for (const [category, count] of [
    ['br_match', '2500'],
    ['clash_squad', '2000'],
    ['lone_wolf', '1500'],
  ] as const) {
    await server.operator('match:bulk', category, count);
  }
  const data = seedBenchData(server.dataDir);
  // Reads the keys from the running server's own data folder, so that tokens signed here verify
  // there.
  const secrets = loadSecrets(server.dataDir, {});
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'demo', password: 'demo1234' }),
  });
  const { token } = (await login.json()) as { token: string };

  // Signs a token directly for a seeded session, which spares a login request for each of the many
  // players.
  const tokenOf = (p: { id: number; username: string; sessionId: string }) =>
    `Bearer ${signAccessToken(secrets.accessTokenKey, { userId: p.id, username: p.username, sessionId: p.sessionId })}`;
  // Many players, each with their own token, held slots and history; the feed over the three categories.
  const players = [
    { id: data.demoId, authorization: `Bearer ${token}` },
    ...data.readers.map((r) => ({ id: r.id, authorization: tokenOf(r) })),
  ];
  const categories = ['br_match', 'clash_squad', 'lone_wolf'];
  // Builds one call per player in the order of the players list, so index 0 is the demo player on
  // every route.
  const each = (path: (p: (typeof players)[number], i: number) => string): Call[] =>
    players.map((p, i) => ({
      path: path(p, i),
      // as a browser asks: large answers then come gzipped
      headers: { authorization: p.authorization, 'accept-encoding': 'gzip, deflate, br' },
    }));
  // Wraps around when there are more players than open lobbies, so several players may ask for the
  // same one.
  const lobbyOf = (i: number) => data.openLobbies[i % data.openLobbies.length]!.id;
  // The hello route must stay first: its throughput is later read from figures[0] as the baseline
  // for every share. perPlayer marks the routes that are measured a second time beside joins.
  const routes: { name: string; path: string; calls: Call[]; perPlayer?: true }[] = [
    { name: 'hello', path: '/api/health', calls: each(() => '/api/health') },
    {
      name: 'feed',
      path: '/api/matches?status=upcoming&gameMode=<3 categories>&limit=20',
      calls: each((_, i) => `/api/matches?status=upcoming&gameMode=${categories[i % 3]}&limit=20`),
    },
    {
      name: 'match',
      path: `/api/matches/<id of ${players.length} lobbies>`,
      calls: each((_, i) => `/api/matches/${i === 0 ? data.heldMatchId : lobbyOf(i)}`),
    },
    {
      name: 'registrations',
      path: '/api/registrations/player/<own id>?limit=20',
      calls: each((p) => `/api/registrations/player/${p.id}?limit=20`),
      perPlayer: true,
    },
    {
      name: 'ledger',
      path: '/api/payments/transactions?page=1&limit=20',
      calls: each(() => '/api/payments/transactions?page=1&limit=20'),
      perPlayer: true,
    },
  ];
  console.log(`Seeded: ${JSON.stringify(data.counts)}`);

  // Joins: each takes one whole team of an empty lobby for a player holding nothing there. Some run
  // beside the per-player reads (every join is a write, so no kept page outlives it), the rest alone.
  const joinTokens = data.joiners.map(tokenOf);
  // A queue of prepared joins, each for a different lobby and team. Batches are cut from its
  // front, so no team is asked for twice.
  const picks: { playerIndex: number; body: string }[] = [];
  // The factor 2 stands for the two perPlayer routes, so it must grow if another is marked. With
  // the defaults this is 200 × 10 + 2 × 20 × 8 = 2,320 joins.
  const want = JOIN_RATE * JOIN_SECONDS + 2 * BUSY_JOIN_RATE * RATE_SECONDS;
  for (const lobby of data.openLobbies) {
    // Rounding up counts a last, partly filled team: 50 slots in teams of 4 give 13 teams.
    const size = TEAM_SIZE[lobby.matchType];
    const teams = Math.ceil(lobby.totalSlots / size);
    for (let team = 1; team <= teams && picks.length < want; team++) {
      // A join registers one player for a team size of 1, and two, in slots A and B, for anything
      // larger.
      const registrations = Array.from({ length: Math.min(size, 2) }, (_, s) => ({
        matchId: String(lobby.id),
        teamNumber: team,
        slot: 'ABCD'[s],
        inGameName: `Joiner${team}${'ABCD'[s]}`,
      }));
      // The length before the push serves as a running number, so the joiners take turns and one
      // comes up again only after all the others.
      picks.push({
        playerIndex: picks.length % data.joiners.length,
        body: JSON.stringify({ registrations }),
      });
    }
    if (picks.length >= want) break;
  }
  // Removes its share from the queue and derives the duration from what it got, so paced sends
  // exactly that many: 160 joins at 20 a second last 8 seconds. If fewer are left, the run is
  // shorter at the same rate.
  const joins = (rate: number, count: number) => {
    const mine = picks.splice(0, count);
    return paced(new URL(server.url), rate, mine.length / rate, {
      method: 'POST',
      path: () => '/api/registrations/bulk',
      // paced passes the index within this batch, which leads to the joiner's number and from
      // there to the token.
      headers: (i) => ({ authorization: joinTokens[mine[i]!.playerIndex]! }),
      body: (i) => mine[i]!.body,
    });
  };

  const figures: RouteFigures[] = [];
  for (const route of routes) {
    // Hello runs even when it is not named in BENCH_ROUTES, because the shares are computed
    // against it.
    if (ONLY && route.name !== 'hello' && !ONLY.includes(route.name)) continue;
    const first = route.calls[0]!;
    // The size is that of the demo player's answer alone; other players' answers may be larger or
    // smaller.
    const size = await sizeOf(`${server.url}${first.path}`, first.headers);
    const t = await top(server.url, route.calls);
    // The pauses give the server time to work off what one measurement left behind, so that it
    // does not slow the next.
    await sleep(1500);
    // Starts over after the last player: with 1,001 calls, request 1,001 is the first player's
    // again.
    const request: Paced = {
      path: (i) => route.calls[i % route.calls.length]!.path,
      headers: (i) => route.calls[i % route.calls.length]!.headers,
    };
    const r = await paced(new URL(server.url), RATE, RATE_SECONDS, request);
    await sleep(1500);
    let busy: RouteFigures['busy'];
    if (route.perPlayer && BUSY_JOIN_RATE > 0) {
      // Both pacers run over the same seconds, so the reads are measured while joins are being
      // written. Reads and joins keep separate samples and separate sockets.
      const [reads, written] = await Promise.all([
        paced(new URL(server.url), RATE, RATE_SECONDS, request),
        joins(BUSY_JOIN_RATE, BUSY_JOIN_RATE * RATE_SECONDS),
      ]);
      // Joins that failed outright and joins answered with another status are added up here, while
      // the reads keep the two apart. A high number means that the reads ran beside fewer
      // successful writes than the rate suggests.
      busy = { rate: RATE, joinRate: BUSY_JOIN_RATE, ...reads, joinsNot2xx: written.non2xx + written.errors };
      await sleep(1500);
    }
    figures.push({ name: route.name, path: route.path, ...size, top: t, atRate: { rate: RATE, ...r }, busy });
    console.log(
      `${route.name}: ${t.requestsPerSecond} req/s top, p99 ${r.latencyMs.p99.toFixed(1)} ms at ${RATE}/s` +
        (busy ? `, ${busy.latencyMs.p99.toFixed(1)} ms beside ${BUSY_JOIN_RATE} joins/s` : ''),
    );
  }

  // Routes left out through BENCH_ROUTES leave their busy joins in the queue. The cap keeps this
  // run at 2,000 with the defaults, whichever routes ran.
  const joinCount = Math.min(picks.length, JOIN_RATE * JOIN_SECONDS);
  const join = await joins(JOIN_RATE, joinCount);

  const hello = figures[0]!.top.requestsPerSecond;
  // Includes the load this benchmark made itself, so compare it with the earlier reading to judge
  // outside noise.
  const loadAfter = os.loadavg();
  const results = {
    at: new Date().toISOString(),
    machine: {
      cpus: os.cpus().length,
      loadBefore: loadBefore.map((n) => round(n, 2)),
      loadAfter: loadAfter.map((n) => round(n, 2)),
    },
    settings: {
      connections: CONNECTIONS,
      topSeconds: TOP_SECONDS,
      rate: RATE,
      rateSeconds: RATE_SECONDS,
      busyJoinRate: BUSY_JOIN_RATE,
    },
    seeded: data.counts,
    routes: figures.map((f) => ({ ...f, shareOfHello: round(f.top.requestsPerSecond / hello, 3) })),
    bulkJoin: { rate: JOIN_RATE, requests: joinCount, ...join },
    goals: GOALS,
  };

  const ms = (n: number) => `${n.toFixed(1)} ms`;
  // In the route rows, the not 2xx column also takes in the failed joins of the busy run, so a
  // non-zero value there need not come from the route itself.
  const lines = [
    `Server load, ${results.at}; ${os.cpus().length} cores; load average before ${results.machine.loadBefore.join(' / ')}, after ${results.machine.loadAfter.join(' / ')}`,
    `Seeded: ${players.length} players asking, ${data.counts.slotsPerPlayerMean} slots and ${data.counts.ledgerRowsPerPlayerMean} ledger rows a player on average (at most ${data.counts.slotsPerPlayerMost} / ${data.counts.ledgerRowsPerPlayerMost}).`,
    '',
    `| Route | Answer (raw / gzip) | Top req/s (${CONNECTIONS} conn.) | Share of hello | Top p50 / p99 | At ${RATE}/s p50 / p99 / max | At ${RATE}/s beside ${BUSY_JOIN_RATE} joins/s p50 / p99 | Not 2xx | Errors (connect/timeouts) |`,
    '|---|---|---|---|---|---|---|---|---|',
    ...results.routes.map(
      (f) =>
        `| ${f.name} \`${f.path}\` | ${f.bytes} / ${f.gzipBytes} B | ${f.top.requestsPerSecond} | ${Math.round(f.shareOfHello * 100)}% | ${ms(f.top.latencyMs.p50)} / ${ms(f.top.latencyMs.p99)} | ${ms(f.atRate.latencyMs.p50)} / ${ms(f.atRate.latencyMs.p99)} / ${ms(f.atRate.latencyMs.max)} | ${f.busy ? `${ms(f.busy.latencyMs.p50)} / ${ms(f.busy.latencyMs.p99)}` : '-'} | ${f.top.non2xx + f.atRate.non2xx + (f.busy ? f.busy.non2xx + f.busy.joinsNot2xx : 0)} | ${f.top.errors + f.atRate.errors + (f.busy?.errors ?? 0)} |`,
    ),
    '',
    `| POST /api/registrations/bulk at ${JOIN_RATE}/s | ${joinCount} requests | p50 ${ms(join.latencyMs.p50)} | p99 ${ms(join.latencyMs.p99)} | max ${ms(join.latencyMs.max)} | statuses ${JSON.stringify(join.statuses)} | errors ${join.errors} |`,
    '|---|---|---|---|---|---|---|',
    '',
    `Goals: p99 <= ${GOALS.p99AtRateMs} ms at ${RATE}/s; top throughput >= ${GOALS.shareOfHello * 100}% of hello; feed page <= ${GOALS.feedGzipBytes} B gzip; bulk join p99 <= ${GOALS.joinP99Ms} ms at ${JOIN_RATE}/s.`,
  ];
  const table = lines.join('\n');
  const outDir = path.join(ROOT, 'bench', 'results');
  fs.mkdirSync(outDir, { recursive: true });
  // Both files are overwritten on each run. A latency without samples is NaN, which JSON stores as
  // null.
  fs.writeFileSync(path.join(outDir, 'server-load.json'), `${JSON.stringify(results, null, 2)}\n`);
  fs.writeFileSync(path.join(outDir, 'server-load.md'), `${table}\n`);
  console.log(`\n${table}\n\nWritten to bench/results/server-load.json and server-load.md`);
} finally {
  // Also runs when a step above throws, so no server process or temporary folder stays behind. The
  // server stops first because it was started with that folder.
  await server.stop();
  fs.rmSync(staticDir, { recursive: true, force: true });
}
