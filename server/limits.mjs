// Rate limits and the failed-read budget. One instance counts in its own memory; instances
// behind a balancer share their counts in Redis (EXCHANGE_REDIS_URL), or a client would get
// its limit once per instance. While Redis does not answer, each instance counts on its own
// rather than refusing or holding requests, and shares again as soon as Redis answers.
import { isIP } from 'node:net';
import { Redis } from 'ioredis';

/** @import { FastifyBaseLogger, FastifyRequest } from 'fastify' */
/** @import { FastifyRateLimitOptions } from '@fastify/rate-limit' */
/** @import { ExchangeConfig } from './store' */
/** @typedef {{ count: number, ttl: number }} Hit */
/** @typedef {{ hit(key: string, windowms: number): Hit | Promise<Hit>, peek(key: string): number | Promise<number> }} Counter */

/**
 * The words of an IPv6 address that isIP() accepted, "::" and a dotted IPv4 tail spelled out.
 * @param {string} ip
 * @returns {number[]}
 */
function ipv6words(ip) {
  /** @param {string | undefined} part */
  const words = (part) =>
    part
      ? part.split(':').flatMap((w) => {
          if (!w.includes('.')) return [Number.parseInt(w, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = w.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        })
      : [];
  const [head, tail] = ip.split('::');
  const first = words(head);
  const last = words(tail);
  return [...first, ...Array(8 - first.length - last.length).fill(0), ...last];
}

/**
 * The key a client's requests are counted under. One IPv6 subscriber is usually handed a
 * whole network (often a /56 or a /48), so an address of its own per request is free to it:
 * an IPv6 client counts as its network of `prefix` bits. IPv4 counts per address, also when
 * a dual-stack socket shows it as ::ffff:a.b.c.d.
 * @param {string} ip
 * @param {number} prefix
 */
export function prefixkey(ip, prefix) {
  const zone = ip.indexOf('%');
  const plain = zone < 0 ? ip : ip.slice(0, zone);
  if (isIP(plain) !== 6) return plain.toLowerCase();
  const words = ipv6words(plain);
  if (words.slice(0, 5).every((w) => w === 0) && words[5] === 0xffff) {
    const [hi = 0, lo = 0] = words.slice(6);
    return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  }
  const masked = words.map((w, i) => {
    const bits = Math.min(16, Math.max(0, prefix - 16 * i));
    return w & (0xffff << (16 - bits)) & 0xffff;
  });
  return `${masked.map((w) => w.toString(16)).join(':')}/${prefix}`;
}

/**
 * Fixed windows in memory, bounded in number: past `size` keys the ended windows go first,
 * then the oldest, so a flood of addresses costs a forgotten count and never the memory.
 */
export class LocalCounter {
  /**
   * @param {() => number} [now]
   * @param {number} [size]
   */
  constructor(now = Date.now, size = 10_000) {
    this.now = now;
    this.size = size;
    /** @type {Map<string, { count: number, ends: number }>} */
    this.windows = new Map();
  }

  /**
   * Counts one under `key`; the count so far in its window and the window's time left.
   * @param {string} key
   * @param {number} windowms
   * @returns {Hit}
   */
  hit(key, windowms) {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || w.ends <= t) {
      // taken out and put back, the map stays in the order the windows began
      if (w) this.windows.delete(key);
      else if (this.windows.size >= this.size) this.evict(t);
      w = { count: 0, ends: t + windowms };
      this.windows.set(key, w);
    }
    w.count++;
    return { count: w.count, ttl: w.ends - t };
  }

  /** @param {string} key */
  peek(key) {
    const w = this.windows.get(key);
    return w && w.ends > this.now() ? w.count : 0;
  }

  /** @param {number} t */
  evict(t) {
    for (const [key, w] of this.windows) {
      if (w.ends > t && this.windows.size < this.size) break;
      this.windows.delete(key);
    }
  }
}

// One round trip: the count, and the window's time left, set when the window opens
const hitscript = `
local n = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {n, ttl}`;

/**
 * A Redis client that never holds a request: a command fails at once while it is not
 * connected, and within half a second when Redis hangs. It reconnects by itself.
 * @param {string} url
 */
export function redisclient(url) {
  return new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 500,
    connectTimeout: 1000,
  });
}

/**
 * Counts in Redis, shared by every instance. While Redis errors it counts in this
 * instance's memory, and goes back to Redis when a ping is answered: after a reconnection,
 * or at most once a second while requests come in. Each switch is logged once.
 */
export class SharedCounter {
  /**
   * @param {Redis} redis a client made by redisclient()
   * @param {FastifyBaseLogger} log
   * @param {LocalCounter} [local]
   */
  constructor(redis, log, local = new LocalCounter()) {
    this.redis = redis;
    this.log = log;
    this.local = local;
    this.shared = true;
    this.closing = false;
    this.probing = false;
    this.lastprobe = 0;
    redis.on('error', (/** @type {Error} */ e) => this.fallback(e.message));
    redis.on('close', () => this.fallback('connection closed'));
    redis.on('ready', () => this.probe());
  }

  /**
   * Resolves once the client is connected, or has failed to, or after `waitms`.
   * @param {number} waitms
   */
  async started(waitms) {
    if (this.redis.status !== 'ready') {
      await new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.redis.off('ready', done);
          this.redis.off('error', done);
          resolve(undefined);
        };
        const timer = setTimeout(done, waitms);
        this.redis.once('ready', done);
        this.redis.once('error', done);
      });
    }
    if (this.redis.status !== 'ready') this.fallback('not connected');
  }

  /**
   * @param {string} key
   * @param {number} windowms
   * @returns {Promise<Hit>}
   */
  async hit(key, windowms) {
    if (this.shared) {
      try {
        const [count, ttl] = /** @type {[number, number]} */ (await this.redis.eval(hitscript, 1, key, windowms));
        return { count, ttl };
      } catch (e) {
        this.fallback(/** @type {Error} */ (e).message);
      }
    } else this.retry();
    return this.local.hit(key, windowms);
  }

  /**
   * @param {string} key
   * @returns {Promise<number>}
   */
  async peek(key) {
    if (this.shared) {
      try {
        return Number(await this.redis.get(key));
      } catch (e) {
        this.fallback(/** @type {Error} */ (e).message);
      }
    } else this.retry();
    return this.local.peek(key);
  }

  /** @param {string} reason */
  fallback(reason) {
    if (!this.shared || this.closing) return;
    this.shared = false;
    this.log.warn({ err: { message: reason } }, 'Redis does not answer: limits counted per instance until it does');
  }

  // A command that timed out leaves the connection up, so no reconnection would say when
  // Redis answers again
  retry() {
    if (this.redis.status === 'ready' && Date.now() - this.lastprobe >= 1000) this.probe();
  }

  probe() {
    if (this.shared || this.probing || this.closing) return;
    this.probing = true;
    this.lastprobe = Date.now();
    this.redis
      .ping()
      .then(
        () => {
          if (this.shared || this.closing) return;
          this.shared = true;
          this.log.info('Redis answers again: limits shared between instances');
        },
        () => {},
      )
      .finally(() => {
        this.probing = false;
      });
  }

  close() {
    this.closing = true;
    this.redis.disconnect();
  }
}

/**
 * The rate-limit plugin's store over a counter: one key space per route, as its own stores
 * keep.
 */
export class RateLimitStore {
  /**
   * @param {Counter} counter
   * @param {string} prefix
   */
  constructor(counter, prefix) {
    this.counter = counter;
    this.prefix = prefix;
  }

  /**
   * @param {string} key
   * @param {(error: Error | null, result?: { current: number, ttl: number }) => void} done
   * @param {number} windowms
   */
  incr(key, done, windowms) {
    Promise.resolve(this.counter.hit(this.prefix + key, windowms)).then(
      ({ count, ttl }) => done(null, { current: count, ttl }),
      (e) => done(e),
    );
  }

  /** @param {any} options the route's merged settings, which name the route */
  child(options) {
    const route = options.routeInfo ?? {};
    return new RateLimitStore(this.counter, `${this.prefix}${route.method}${route.url}:`);
  }
}

/**
 * How long a read waits once `count` failed reads were seen in the window: nothing up to
 * the budget, then longer the further past it, up to `maxms`.
 * @param {number} count
 * @param {number} budget 0: no budget
 * @param {number} maxms
 */
export function readdelay(count, budget, maxms) {
  if (budget <= 0 || count <= budget) return 0;
  return Math.min(maxms, Math.ceil((maxms * (count - budget)) / budget));
}

/**
 * The budget of failed reads (codes that do not exist) across all clients: past it, reads
 * are slowed, never refused, so guessing codes from many addresses gets slow while a person
 * who typed a code still gets an answer. Every read waits, whatever it found: were only
 * failures slow, a guesser could drop a slow answer as a miss.
 */
export class FailedReads {
  /**
   * @param {Counter} counter
   * @param {{ key: string, budget: number, windowms: number, maxdelayms: number }} settings
   * @param {(ms: number) => Promise<unknown>} [sleep]
   */
  constructor(counter, settings, sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))) {
    this.counter = counter;
    this.settings = settings;
    this.sleep = sleep;
  }

  /**
   * Counts a read that found nothing, and waits as long as the budget asks; the wait.
   * @param {boolean} found
   */
  async settle(found) {
    const { key, budget, windowms, maxdelayms } = this.settings;
    if (budget <= 0) return 0;
    const count = found ? await this.counter.peek(key) : (await this.counter.hit(key, windowms)).count;
    const ms = readdelay(count, budget, maxdelayms);
    if (ms > 0) await this.sleep(ms);
    return ms;
  }
}

/**
 * The service's limits from its settings: the rate-limit plugin's options, the failed-read
 * budget, and close() for the Redis connection.
 * @param {ExchangeConfig} config
 * @param {FastifyBaseLogger} log
 */
export async function exchangelimits(config, log) {
  const keyGenerator = (/** @type {FastifyRequest} */ req) => prefixkey(req.ip, config.ipv6prefix);
  /** @type {Counter} */
  let counter = new LocalCounter();
  /** @type {SharedCounter | null} */
  let shared = null;
  /** @type {FastifyRateLimitOptions} */
  let ratelimit = { keyGenerator };
  if (config.redisurl) {
    const sharedcounter = new SharedCounter(redisclient(config.redisurl), log);
    await sharedcounter.started(2000);
    shared = sharedcounter;
    counter = sharedcounter;
    const prefix = `${config.redisprefix}limit:`;
    // the plugin makes its store with `new`, so the counter comes in by a class of its own
    const store = class extends RateLimitStore {
      constructor() {
        super(sharedcounter, prefix);
      }
    };
    ratelimit = { keyGenerator, store };
  }
  const reads = new FailedReads(counter, {
    key: `${config.redisprefix}failedreads`,
    budget: config.failedreadbudget,
    windowms: config.failedreadwindowms,
    maxdelayms: config.failedreaddelayms,
  });
  return {
    ratelimit,
    reads,
    close() {
      shared?.close();
    },
  };
}
