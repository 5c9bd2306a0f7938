// The light-name exchange service: an export keeps a payload under a fresh code for a
// while, an import gives it back for that code. Both speak the app's form-encoded
// requests and answer JSON with `result` 0 for success.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import ratelimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import { newcode, readcode, storedcode } from './codes.mjs';
import { capconnections, trustedpeer } from './connections.mjs';
import { exchangelimits, prefixkey } from './limits.mjs';
import { registermoves } from './move.mjs';
import { checkpayload, maxpayload } from './payload.mjs';
import { storagecaps } from './quota.mjs';

/** @import { FastifyError, FastifyRequest } from 'fastify' */
/** @import { ExchangeConfig, ExchangeStore } from './store' */

const failure = { result: 1 };

// A code fits in a few hundred bytes; the form field of an export is at most `maxpayload`
// characters, and Base64's + and / take three characters each once form-encoded
const readbodylimit = 1024;
const writebodylimit = maxpayload * 3 + 1024;

/**
 * `store`: see stores/; `config`: readconfig()'s shape; `now`: the clock (tests move it).
 * `logger`: true logs to standard output, a stream logs there. It only ever sees the method,
 * the route and the status: never a body or a code.
 * @param {object} options
 * @param {ExchangeStore} options.store
 * @param {ExchangeConfig} options.config
 * @param {() => number} [options.now]
 * @param {boolean | { write(line: string): void }} [options.logger]
 */
export async function buildexchange({ store, config, now = () => Date.now(), logger = false }) {
  const { trustproxy } = config;
  const app = Fastify({
    logger: logger && {
      level: 'info',
      ...(logger === true ? {} : { stream: logger }),
      serializers: {
        req: (/** @type {FastifyRequest} */ req) => ({
          method: req.method,
          url: req.routeOptions?.url ?? 'unknown route',
        }),
        res: (/** @type {{ statusCode: number }} */ res) => ({ statusCode: res.statusCode }),
      },
    },
    // each route sets its own; this holds for every other
    bodyLimit: readbodylimit,
    // a list trusts those peers; a number, that many hops from the right of X-Forwarded-For
    // (given to Fastify as a function: a bare number it takes as no trust at all)
    trustProxy: typeof trustproxy === 'number' ? (_address, hop) => hop < trustproxy : trustproxy,
    // a client sending a byte now and then holds its connection no longer than these
    requestTimeout: config.requestms,
    connectionTimeout: config.idlems,
    keepAliveTimeout: config.keepalivems,
    http: {
      headersTimeout: config.headersms,
      // Node looks for requests past their time only this often (30 s unless told)
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(config.headersms / 4))),
    },
  });
  const client = (/** @type {string} */ address) => prefixkey(address, config.ipv6prefix);
  capconnections(app.server, {
    max: config.connectionsperaddress,
    key: client,
    exempt: trustedpeer(config.trustproxy),
  });
  // form bodies only: no JSON or text parser stays registered
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  await app.register(cors, { origin: config.origins, methods: ['POST'] });

  // Rate limits: per client (an IPv6 client by its network), shared through Redis when one
  // is configured; each route names its own maximum per minute
  const limits = await exchangelimits(config, app.log);
  app.addHook('onClose', async () => limits.close());
  await app.register(ratelimit, { global: false, ...limits.ratelimit });
  const limited = (/** @type {number} */ max) => ({ config: { rateLimit: { max, timeWindow: 60_000 } } });
  const caps = storagecaps(store, config, now);

  app.addHook('onSend', async (_req, reply, body) => {
    reply.header('Cache-Control', 'no-store');
    return body;
  });
  app.setErrorHandler((/** @type {FastifyError} */ err, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status === 500) app.log.error({ err: { message: err.message } }, 'exchange failure');
    reply.code(status).send(failure);
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(failure);
  });

  /** @type {(body: unknown, name: string) => unknown} */
  const field = (body, name) =>
    body && typeof body === 'object' ? /** @type {Record<string, unknown>} */ (body)[name] : undefined;

  const writeroute = { ...limited(config.writelimit), bodyLimit: writebodylimit };
  app.post('/vizuzuzi/write.php', writeroute, async (req, reply) => {
    const data = field(req.body, 'data');
    const check = checkpayload(data);
    if (check === 'toolarge') return reply.code(413).send(failure);
    if (check !== 'ok') return reply.code(400).send(failure);
    const payload = /** @type {string} */ (data);
    // a client past its day's bytes hears when its next day begins; a full store, 507
    const room = await caps.admit(client(req.ip), payload.length);
    if (!room.ok && room.cap === 'client') {
      return reply.code(429).header('Retry-After', String(room.retryseconds)).send(failure);
    }
    if (!room.ok) return reply.code(507).send(failure);
    const expires = now() + config.ttlms;
    // 50 random bits: a clash is rare enough that a few tries always find a free code
    for (let attempt = 0; attempt < 5; attempt++) {
      const code = newcode();
      if (await store.put(storedcode(code), payload, expires)) {
        caps.added(payload.length);
        return { result: 0, id_row: code };
      }
    }
    throw new Error('no free export code');
  });

  const readroute = { ...limited(config.readlimit), bodyLimit: readbodylimit };
  app.post('/vizuzuzi/read.php', readroute, async (req) => {
    const code = readcode(field(req.body, 'importcode'));
    // unknown, expired and malformed codes answer alike
    const data = code === null ? null : await store.get(code, now());
    await limits.reads.settle(data !== null);
    return data === null ? failure : { result: 0, data };
  });

  registermoves(app, { store, config, now, caps, reads: limits.reads, client, limited });

  // says nothing of the store behind it
  app.get('/health', limited(config.healthlimit), async (_req, reply) => {
    try {
      await store.ping();
      return { status: 'ok' };
    } catch {
      return reply.code(503).send({ status: 'unavailable' });
    }
  });

  return app;
}
