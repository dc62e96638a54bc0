// Shared pieces of the benches that drive a signed-in page: signing in, the heap after a forced collection,
// a count of what a heap snapshot holds, a DevTools trace read back, and the results folder.
import type { CDPSession, Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from '../e2e/server';

export const DEMO = { username: 'demo', password: 'demo1234' };

/** Signs in through the login form and waits for the Play tab. */
export async function signIn(page: Page, base = ''): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByPlaceholder('Username or Email', { exact: true }).fill(DEMO.username);
  await page.getByPlaceholder('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.getByText('Esports Games').waitFor({ timeout: 30_000 });
}

export type HeapFigures = { heapBytes: number; listeners: number; nodes: number };

/** JS heap in use, live event listeners and DOM nodes, after forced collections. */
export async function heapAfterGc(cdp: CDPSession): Promise<HeapFigures> {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    heapBytes: metric('JSHeapUsedSize'),
    listeners: metric('JSEventListeners'),
    nodes: metric('Nodes'),
  };
}

type Snapshot = {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
};

/**
 * Takes a heap snapshot and counts the objects whose own properties are exactly each of `shapes` (property
 * names survive the build's minifier) and that the page holds (not only the engine's compiled code), the
 * DOM nodes detached from the document, and the bytes of everything but compiled code.
 */
export async function countInHeap(
  cdp: CDPSession,
  shapes: Record<string, string[]>,
): Promise<Record<string, number> & { detachedNodes: number; objectBytes: number }> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as Snapshot;
  const { node_fields, node_types, edge_fields, edge_types } = snap.snapshot.meta;
  const nodeSize = node_fields.length;
  const edgeSize = edge_fields.length;
  const field = (name: string) => node_fields.indexOf(name);
  const [typeAt, nameAt, sizeAt, edgeCountAt, detachedAt] = [
    'type',
    'name',
    'self_size',
    'edge_count',
    'detachedness',
  ].map(field) as [number, number, number, number, number];
  const edgeTypeAt = edge_fields.indexOf('type');
  const edgeNameAt = edge_fields.indexOf('name_or_index');
  const edgeToAt = edge_fields.indexOf('to_node');
  const objectType = node_types[0].indexOf('object');
  const codeType = node_types[0].indexOf('code');
  const propertyEdge = edge_types[0].indexOf('property');
  const weakEdge = edge_types[0].indexOf('weak');
  const wanted = Object.entries(shapes).map(([name, props]) => [name, [...props].sort().join(',')] as const);
  const shapeOf = new Map<number, string>();
  let detachedNodes = 0;
  let objectBytes = 0;
  let edge = 0;
  for (let n = 0; n < snap.nodes.length; n += nodeSize) {
    const edgeCount = snap.nodes[n + edgeCountAt]!;
    if (snap.nodes[n + typeAt] !== codeType) objectBytes += snap.nodes[n + sizeAt]!;
    if (detachedAt >= 0 && snap.nodes[n + detachedAt] === 2) detachedNodes += 1;
    if (snap.nodes[n + typeAt] === objectType && snap.strings[snap.nodes[n + nameAt]!] === 'Object') {
      const props: string[] = [];
      for (let e = edge; e < edge + edgeCount * edgeSize; e += edgeSize) {
        if (snap.edges[e + edgeTypeAt] !== propertyEdge) continue;
        const name = snap.strings[snap.edges[e + edgeNameAt]!]!;
        if (name !== '__proto__') props.push(name);
      }
      const key = props.sort().join(',');
      const match = wanted.find(([, shape]) => shape === key);
      if (match) shapeOf.set(n, match[0]);
    }
    edge += edgeCount * edgeSize;
  }
  // Held by the page: some retainer that is not the engine's code (an allocation site keeps a model object).
  const held = new Set<number>();
  edge = 0;
  for (let n = 0; n < snap.nodes.length; n += nodeSize) {
    const edgeCount = snap.nodes[n + edgeCountAt]!;
    if (snap.nodes[n + typeAt] !== codeType) {
      for (let e = edge; e < edge + edgeCount * edgeSize; e += edgeSize) {
        const to = snap.edges[e + edgeToAt]!;
        if (shapeOf.has(to) && snap.edges[e + edgeTypeAt] !== weakEdge) held.add(to);
      }
    }
    edge += edgeCount * edgeSize;
  }
  const counts: Record<string, number> = Object.fromEntries(wanted.map(([name]) => [name, 0]));
  for (const n of held) counts[shapeOf.get(n)!]! += 1;
  return { ...counts, detachedNodes, objectBytes };
}

/** Writes a bench's JSON report and Markdown table to bench/results/ and prints the table. */
export function writeResults(name: string, report: object, markdown: string): void {
  const dir = path.join(ROOT, 'bench', 'results');
  fs.mkdirSync(dir, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  fs.writeFileSync(path.join(dir, `${name}-${stamp}.json`), `${JSON.stringify(report, null, 2)}\n`);
  fs.writeFileSync(path.join(dir, `${name}-${stamp}.md`), markdown);
  console.log(markdown);
  console.log(`figures written to bench/results/${name}-${stamp}.{json,md}`);
}

/** A DevTools trace event, with the fields the benches read. */
export type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { functionName?: string; url?: string; documentLoaderURL?: string } };
};

/** Ends the trace started on `cdp`, keeps it in `file` (it opens in DevTools) and returns its events. */
export async function endTrace(cdp: CDPSession, file: string): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  fs.writeFileSync(file, text);
  return (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
}
