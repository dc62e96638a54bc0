import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../http/envelope.js';

export type ScryptTask = {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
};

export type HashPoolOptions = {
  size: number;
  maxQueue: number;
  /** A hash still waiting after this long is refused: the player's app gives up at 15 s anyway. */
  maxWaitMs?: number;
};

// Runs as a plain script in each worker, so it needs no loader for TypeScript.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
// On Linux the nice value is per thread: hashing yields the CPU to the threads that answer requests.
if (process.platform === 'linux') {
  try { require('node:os').setPriority(10); } catch {}
}
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const hash = crypto.scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, hash });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

const RETRY_AFTER_SECONDS = 5;
const MAX_WAIT_MS = 10_000;
// Each hash at the production cost holds 128 MB while it runs.
const MEMORY_PER_HASH = 256 * 1024 * 1024;

/**
 * Half the cores, fewer when memory is short, at most 16: scrypt is bound by memory bandwidth, so
 * more workers add no throughput and only take the cores that answer every other request.
 */
export function defaultPoolSize(): number {
  const cores = Math.floor(os.availableParallelism() / 2);
  const byMemory = Math.floor(os.totalmem() / 4 / MEMORY_PER_HASH);
  return Math.max(1, Math.min(cores, byMemory, 16));
}

export class HashPoolBusyError extends HttpError {
  constructor() {
    super(503, 'The server is busy: please try again in a few seconds', {
      'Retry-After': String(RETRY_AFTER_SECONDS),
    });
  }
}

type Pending = {
  task: ScryptTask;
  queuedAt: number;
  resolve: (hash: Buffer) => void;
  reject: (error: Error) => void;
};
type Slot = { worker: Worker; busy: Pending | null; startedAt: number };

/**
 * Password hashing on its own worker threads, apart from libuv's pool that file reads use, with a
 * bounded queue: when it is full, or its wait would pass `maxWaitMs`, a hash is refused at once
 * rather than left to pile up.
 */
export class HashPool {
  readonly size: number;
  readonly maxQueue: number;
  readonly maxWaitMs: number;
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 0;
  private closed = false;
  /** Running average of one hash, to tell at once when the queue's wait would be too long. */
  private averageHashMs = 0;

  constructor({ size, maxQueue, maxWaitMs = MAX_WAIT_MS }: HashPoolOptions) {
    this.size = Math.max(1, Math.floor(size));
    this.maxQueue = Math.max(0, Math.floor(maxQueue));
    this.maxWaitMs = maxWaitMs;
  }

  /** Hashes waiting for a worker. */
  get queued(): number {
    return this.queue.length;
  }

  /** Hashes running now. */
  get running(): number {
    return this.slots.filter((s) => s.busy).length;
  }

  scrypt(task: ScryptTask): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The hash pool is closed'));
    return new Promise((resolve, reject) => {
      const pending = { task, queuedAt: Date.now(), resolve, reject };
      const slot = this.idleSlot();
      if (slot) return this.start(slot, pending);
      const expectedWaitMs = ((this.queue.length + 1) / this.size) * this.averageHashMs;
      if (this.queue.length >= this.maxQueue || expectedWaitMs > this.maxWaitMs)
        return reject(new HashPoolBusyError());
      this.queue.push(pending);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('The hash pool is closed'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private idleSlot(): Slot | null {
    const idle = this.slots.find((s) => !s.busy);
    if (idle) return idle;
    if (this.slots.length >= this.size) return null;
    const slot = this.spawn();
    this.slots.push(slot);
    return slot;
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // Idle workers must not keep the process (or a test run) alive.
    worker.unref();
    const slot: Slot = { worker, busy: null, startedAt: 0 };
    worker.on('message', (message: { id: number; hash?: Uint8Array; error?: string }) => {
      const pending = slot.busy;
      slot.busy = null;
      const tookMs = Date.now() - slot.startedAt;
      this.averageHashMs = this.averageHashMs ? this.averageHashMs * 0.8 + tookMs * 0.2 : tookMs;
      worker.unref();
      if (pending) {
        if (message.hash) pending.resolve(Buffer.from(message.hash));
        else pending.reject(new Error(message.error ?? 'scrypt failed'));
      }
      this.drain(slot);
    });
    worker.on('error', (error) => this.retire(slot, error));
    worker.on('exit', () => this.retire(slot, new Error('A hash worker stopped')));
    return slot;
  }

  private start(slot: Slot, pending: Pending) {
    slot.busy = pending;
    slot.startedAt = Date.now();
    slot.worker.ref();
    const { password, salt, keyLength, options } = pending.task;
    slot.worker.postMessage({ id: this.nextId++, password, salt, keyLength, options });
  }

  private drain(slot: Slot) {
    this.shedLateTail();
    let next = this.queue.shift();
    while (next && Date.now() - next.queuedAt > this.maxWaitMs) {
      next.reject(new HashPoolBusyError());
      next = this.queue.shift();
    }
    if (next) this.start(slot, next);
  }

  /** Refuses now, not after the wait, the queued hashes that the current pace cannot start in time. */
  private shedLateTail() {
    const now = Date.now();
    for (let i = this.queue.length - 1; i >= 0; i -= 1) {
      const pending = this.queue[i]!;
      const startsAt = now + (i / this.size) * this.averageHashMs;
      if (startsAt - pending.queuedAt <= this.maxWaitMs) break;
      this.queue.splice(i, 1);
      pending.reject(new HashPoolBusyError());
    }
  }

  private retire(slot: Slot, error: Error) {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    slot.busy?.reject(error);
    slot.busy = null;
    // A lost worker is replaced for the queue's sake.
    if (!this.closed && this.queue.length) {
      const replacement = this.idleSlot();
      if (replacement) this.drain(replacement);
    }
  }
}

let shared: HashPool | null = null;

/** The process-wide pool, created on first use. */
export function sharedHashPool(): HashPool {
  shared ??= new HashPool(hashPoolOptionsFromEnv());
  return shared;
}

export function hashPoolOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): HashPoolOptions {
  const size = wholeNumber(env, 'KIVORA_HASH_WORKERS', 1) ?? defaultPoolSize();
  const maxQueue = wholeNumber(env, 'KIVORA_HASH_QUEUE', 0) ?? size * 32;
  return { size, maxQueue };
}

/** A set value that is not a whole number is refused: falling back to the default would hide it. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, least: number): number | undefined {
  const raw = (env[name] ?? '').trim();
  if (!raw) return undefined;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < least)
    throw new Error(`${name} must be a whole number of ${least} or more, got "${env[name]}"`);
  return value;
}
