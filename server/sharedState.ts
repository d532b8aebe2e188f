import { isIP } from 'node:net';
import { Redis } from 'ioredis';
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import type { RequestRoot } from './requestShapes';

/**
 * The only state relay instances share: the request limits and the booking repeat guard. Both
 * live in this process by default, and in Redis when REDIS_URL is set, so that several instances
 * behind a load balancer enforce one limit and know each other's bookings.
 */

/** At most `requests` per `seconds`, per client address and request root. */
export interface Limit {
  requests: number;
  seconds: number;
}
export type Limits = Record<RequestRoot, Limit>;

/** Far above what a travelling family does (a search, a few offers, one booking), far below bulk use. */
export const DEFAULT_LIMITS: Limits = {
  AvailInfoRQ: { requests: 60, seconds: 60 },
  crrTermsRQ: { requests: 120, seconds: 60 },
  getCountriesRQ: { requests: 30, seconds: 60 },
  crrBookRQ: { requests: 10, seconds: 3600 },
  resinfoRQ: { requests: 30, seconds: 3600 },
  cancelbookRQ: { requests: 10, seconds: 3600 },
};

const PREFIX = 'quendrel';

/** A client address as a limit key: IPv6 by its /64, which one subscriber usually holds whole. */
export function clientKey(address: string): string {
  const v4 = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
  if (isIP(v4) !== 6) return v4;
  const [head] = v4.split('%');
  const halves = head.split('::');
  const left = halves[0] ? halves[0].split(':') : [];
  const right = halves.length > 1 && halves[1] ? halves[1].split(':') : [];
  const groups = [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

export class RequestLimits {
  private readonly limiters: Map<RequestRoot, RateLimiterAbstract>;

  constructor(limits: Limits, redis?: Redis) {
    this.limiters = new Map(
      (Object.entries(limits) as [RequestRoot, Limit][]).map(([root, { requests, seconds }]) => {
        const memory = new RateLimiterMemory({ points: requests, duration: seconds, keyPrefix: `${PREFIX}:limit:${root}` });
        // while Redis cannot be reached, each instance goes on limiting on its own
        const limiter = redis ? new RateLimiterRedis({ storeClient: redis, points: requests, duration: seconds, keyPrefix: `${PREFIX}:limit:${root}`, insuranceLimiter: memory }) : memory;
        return [root, limiter];
      }),
    );
  }

  /** Counts one request; undefined when it may go on, else the seconds until the client may try again. */
  async take(root: RequestRoot, address: string): Promise<number | undefined> {
    try {
      await this.limiters.get(root)?.consume(clientKey(address));
      return undefined;
    } catch (e) {
      if (e instanceof RateLimiterRes) return Math.max(1, Math.ceil(e.msBeforeNext / 1000));
      throw e;
    }
  }
}

/** The relay's answer to a booking, kept for the repeat guard. */
export interface KeptAnswer {
  status: number;
  type: string;
  body: Buffer;
}

type GuardEntry = 'pending' | KeptAnswer;

interface GuardStore {
  /** Marks `key` pending unless it is known; true when this caller now owns it. */
  claim(key: string, ttlMs: number): Promise<boolean>;
  get(key: string): Promise<GuardEntry | undefined>;
  keep(key: string, answer: KeptAnswer, ttlMs: number): Promise<void>;
  release(key: string): Promise<void>;
}

class MemoryGuardStore implements GuardStore {
  private readonly entries = new Map<string, { entry: GuardEntry; until: number }>();
  private readonly sweeper = setInterval(() => {
    const now = Date.now();
    for (const [k, v] of this.entries) if (v.until <= now) this.entries.delete(k);
  }, 60_000).unref();

  async claim(key: string, ttlMs: number): Promise<boolean> {
    if ((await this.get(key)) !== undefined) return false;
    this.entries.set(key, { entry: 'pending', until: Date.now() + ttlMs });
    return true;
  }
  async get(key: string): Promise<GuardEntry | undefined> {
    const e = this.entries.get(key);
    if (e === undefined || e.until <= Date.now()) return undefined;
    return e.entry;
  }
  async keep(key: string, answer: KeptAnswer, ttlMs: number): Promise<void> {
    this.entries.set(key, { entry: answer, until: Date.now() + ttlMs });
  }
  async release(key: string): Promise<void> {
    this.entries.delete(key);
  }
  close(): void {
    clearInterval(this.sweeper);
  }
}

class RedisGuardStore implements GuardStore {
  constructor(private readonly redis: Redis) {}
  private k(key: string): string {
    return `${PREFIX}:repeat:${key}`;
  }
  async claim(key: string, ttlMs: number): Promise<boolean> {
    return (await this.redis.set(this.k(key), 'pending', 'PX', ttlMs, 'NX')) === 'OK';
  }
  async get(key: string): Promise<GuardEntry | undefined> {
    const v = await this.redis.get(this.k(key));
    if (v === null) return undefined;
    if (v === 'pending') return 'pending';
    const { status, type, body } = JSON.parse(v) as { status: number; type: string; body: string };
    return { status, type, body: Buffer.from(body, 'base64') };
  }
  async keep(key: string, a: KeptAnswer, ttlMs: number): Promise<void> {
    await this.redis.set(this.k(key), JSON.stringify({ status: a.status, type: a.type, body: a.body.toString('base64') }), 'PX', ttlMs);
  }
  async release(key: string): Promise<void> {
    await this.redis.del(this.k(key));
  }
}

export interface GuardOptions {
  /** How long a booking's answer is given back to an identical booking (ten minutes). */
  windowMs: number;
  /** How long a repeat waits for the first booking's answer before it gives up (the service's time limit and a margin). */
  waitMs: number;
  /** Pause between looks at an answer another instance is waiting for. */
  pollMs?: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The booking service has no idempotency key: the relay keeps one booking from becoming two when
 * the same booking document comes again (a second tap, Back and book again, a retry after a lost
 * connection). The first is forwarded; a repeat within the window gets the first one's answer,
 * waiting for it while it is on its way, on this instance or another.
 */
export class RepeatGuard {
  private readonly local = new Map<string, Promise<{ answer: KeptAnswer; repeat: boolean }>>();
  private readonly store: GuardStore;

  constructor(
    private readonly options: GuardOptions,
    redis?: Redis,
  ) {
    this.store = redis ? new RedisGuardStore(redis) : new MemoryGuardStore();
  }

  /**
   * Answers the booking `key` once: `forward` makes the answer and says whether it must be kept
   * (a request that surely never reached the service, or was not sent, is not, so it may be tried again).
   */
  run(key: string, forward: () => Promise<{ answer: KeptAnswer; keep: boolean }>): Promise<{ answer: KeptAnswer; repeat: boolean }> {
    const same = this.local.get(key);
    if (same) return same.then(({ answer }) => ({ answer, repeat: true }));
    const p = this.settle(key, forward).finally(() => this.local.delete(key));
    this.local.set(key, p);
    return p;
  }

  private async settle(key: string, forward: () => Promise<{ answer: KeptAnswer; keep: boolean }>): Promise<{ answer: KeptAnswer; repeat: boolean }> {
    const { windowMs, waitMs, pollMs = 100 } = this.options;
    const deadline = Date.now() + waitMs;
    const unanswered: KeptAnswer = { status: 502, type: 'text/plain; charset=utf-8', body: Buffer.from('The first request for this booking has no answer yet.') };
    for (;;) {
      let owner: boolean;
      try {
        owner = await this.store.claim(key, waitMs);
      } catch {
        // the shared store cannot be reached: the booking goes on unguarded rather than not at all
        return { answer: (await forward()).answer, repeat: false };
      }
      if (owner) {
        let result: { answer: KeptAnswer; keep: boolean };
        try {
          result = await forward();
        } catch (e) {
          await this.store.release(key).catch(() => {});
          throw e;
        }
        await (result.keep ? this.store.keep(key, result.answer, windowMs) : this.store.release(key)).catch(() => {});
        return { answer: result.answer, repeat: false };
      }
      // another request (here or on another instance) has it: wait for its answer, never send a second
      let entry: GuardEntry | undefined;
      try {
        entry = await this.store.get(key);
        while (entry === 'pending' && Date.now() < deadline) {
          await sleep(pollMs);
          entry = await this.store.get(key);
        }
      } catch {
        return { answer: unanswered, repeat: true };
      }
      if (entry === 'pending') return { answer: unanswered, repeat: true };
      if (entry !== undefined) return { answer: entry, repeat: true };
      // the first one was let go (it never reached the service): this one may be sent
    }
  }

  close(): void {
    if (this.store instanceof MemoryGuardStore) this.store.close();
  }
}

/** A Redis connection for the shared state; fails with a message that names REDIS_URL, never its value. */
export async function connectRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 1, connectTimeout: 5000 });
  // errors after the start are handled where the state is used (the limits fall back to memory)
  redis.on('error', () => {});
  try {
    await redis.connect();
  } catch {
    redis.disconnect();
    throw new Error('REDIS_URL: the Redis server could not be reached.');
  }
  return redis;
}
