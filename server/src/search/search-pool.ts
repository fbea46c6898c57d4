// A small pool of search workers, so scoring many searches at once does not queue them all on
// the one event loop that also speaks HTTP. Each worker keeps its own read-only view of the
// catalogue; the main thread only validates, hands the request over and sends back the text.
// A worker that dies takes no search with it: its searches are refused to the caller, which
// runs them in the main thread instead.
import { Worker } from 'node:worker_threads';
import type { ServerContext } from '../context.ts';
import type { Settings } from '../settings.ts';
import type { SearchRequest } from './search.ts';
import { outsideChecksGrace, type PriceCheckChanges } from '../catalogue/catalogue.ts';

export interface WorkerTask {
  id: number;
  request: SearchRequest;
  origin: string;
  /** The service's clock at the time of asking, so staleness is judged as on the main thread. */
  now: number;
}

/** Sent to every worker when a price check has been committed: its new prices. */
export interface PriceCheckNotice {
  priceCheck: PriceCheckChanges;
}

/** Sent to every worker when a price watch starts or stops reporting other processes' checks (0: stopped). */
export interface FollowNotice {
  followOutsideChecks: number;
}

export type WorkerReply =
  | { id: number; body: Uint8Array<ArrayBuffer>; complete: boolean; error?: undefined }
  | { id: number; error: string; body?: undefined };

export interface PooledAnswer {
  /** The answer's JSON text; from a worker already as UTF-8 bytes, so this thread only writes it out. */
  body: string | Uint8Array<ArrayBuffer>;
  /** Every asked store answered: the answer may be reused. */
  complete: boolean;
}

export interface SearchPool {
  /** Workers still running. */
  size(): number;
  search(request: SearchRequest, origin: string, now: number): Promise<PooledAnswer>;
  /** Hands a committed price check to every worker, so none has to read its prices back. */
  takePriceCheck(changes: PriceCheckChanges): void;
  /** Tells every worker to wait this long for the price watch's reports of outside checks (0: read them itself). */
  followOutsideChecks(graceMs: number): void;
  close(): Promise<void>;
}

interface Pending {
  resolve(answer: PooledAnswer): void;
  reject(err: Error): void;
}

interface Member {
  worker: Worker;
  pending: Map<number, Pending>;
  alive: boolean;
}

const WORKER_URL = new URL('./search-worker-start.mjs', import.meta.url);

/** How many workers the setting asks for: a whole number, 0 keeps every search in the main thread. */
export function searchWorkersSetting(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  return Number.isInteger(value) && value >= 0 && value <= 64 ? value : fallback;
}

function startMember(settings: Settings): Promise<Member> {
  return new Promise((ready, fail) => {
    const worker = new Worker(WORKER_URL, { workerData: { settings } });
    const member: Member = { worker, pending: new Map(), alive: true };
    let started = false;
    const down = (err: Error): void => {
      member.alive = false;
      for (const waiting of member.pending.values()) waiting.reject(err);
      member.pending.clear();
      if (!started) fail(err);
    };
    worker.on('message', (reply: WorkerReply | { ready: true }) => {
      if ('ready' in reply) {
        started = true;
        ready(member);
        return;
      }
      const waiting = member.pending.get(reply.id);
      if (!waiting) return;
      member.pending.delete(reply.id);
      if (reply.body !== undefined) waiting.resolve({ body: reply.body, complete: reply.complete });
      else waiting.reject(new Error(`search worker failed (${reply.error})`));
    });
    worker.on('error', (err) => down(err instanceof Error ? err : new Error('search worker failed')));
    worker.on('exit', () => down(new Error('search worker stopped')));
  });
}

/**
 * Starts `count` workers over the database file and waits until each has loaded its catalogue.
 * An in-memory database cannot be shared between threads, so it gets no pool.
 */
export async function startSearchPool(settings: Settings, count: number): Promise<SearchPool | undefined> {
  if (count <= 0 || settings.dbPath === ':memory:') return undefined;
  const started = await Promise.allSettled(Array.from({ length: count }, () => startMember(settings)));
  const members = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  if (members.length === 0) return undefined;
  let nextId = 1;
  return {
    size: () => members.filter((m) => m.alive).length,
    search(request, origin, now) {
      // The least busy worker takes it; ties go to the first, which keeps its caches warm.
      let chosen: Member | undefined;
      for (const m of members) if (m.alive && (!chosen || m.pending.size < chosen.pending.size)) chosen = m;
      if (!chosen) return Promise.reject(new Error('no search worker running'));
      const member = chosen;
      const id = nextId++;
      return new Promise<PooledAnswer>((resolve, reject) => {
        member.pending.set(id, { resolve, reject });
        const task: WorkerTask = { id, request, origin, now };
        member.worker.postMessage(task);
      });
    },
    takePriceCheck(changes) {
      const notice: PriceCheckNotice = { priceCheck: changes };
      for (const m of members) if (m.alive) m.worker.postMessage(notice);
    },
    followOutsideChecks(graceMs) {
      const notice: FollowNotice = { followOutsideChecks: graceMs };
      for (const m of members) if (m.alive) m.worker.postMessage(notice);
    },
    async close() {
      await Promise.all(members.map((m) => m.worker.terminate()));
    },
  };
}

const pools = new WeakMap<ServerContext, SearchPool>();

/**
 * Searches of this service go through the pool from now on; while a price watch reports other
 * processes' checks to the service, its workers wait for those reports as the HTTP thread does.
 */
export function attachSearchPool(ctx: ServerContext, pool: SearchPool): void {
  pools.set(ctx, pool);
  const grace = outsideChecksGrace(ctx.db);
  if (grace > 0) pool.followOutsideChecks(grace);
}

export function searchPoolOf(ctx: ServerContext): SearchPool | undefined {
  const pool = pools.get(ctx);
  return pool && pool.size() > 0 ? pool : undefined;
}
