// The light-name exchange service: an export keeps a payload under a fresh code for a
// while, an import gives it back for that code. Both speak the app's form-encoded
// requests and answer JSON with `result` 0 for success.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import ratelimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import { newcode, readcode, storedcode } from './codes.mjs';
import { checkpayload, maxpayload } from './payload.mjs';

/** @import { FastifyError, FastifyRequest } from 'fastify' */
/** @import { ExchangeConfig, ExchangeStore } from './store' */

const failure = { result: 1 };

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
    // the form field is at most `maxpayload` characters; Base64's + and / take three
    // characters each once form-encoded
    bodyLimit: maxpayload * 3 + 1024,
    trustProxy: config.trustproxy,
  });
  // form bodies only: no JSON or text parser stays registered
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: maxpayload * 3 + 1024 });
  await app.register(cors, { origin: config.origins, methods: ['POST'] });
  await app.register(ratelimit, { global: false });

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

  const limited = (/** @type {number} */ max) => ({ config: { rateLimit: { max, timeWindow: 60_000 } } });
  /** @type {(body: unknown, name: string) => unknown} */
  const field = (body, name) =>
    body && typeof body === 'object' ? /** @type {Record<string, unknown>} */ (body)[name] : undefined;

  app.post('/vizuzuzi/write.php', limited(config.writelimit), async (req, reply) => {
    const data = field(req.body, 'data');
    const check = checkpayload(data);
    if (check === 'toolarge') return reply.code(413).send(failure);
    if (check !== 'ok') return reply.code(400).send(failure);
    const expires = now() + config.ttlms;
    // 50 random bits: a clash is rare enough that a few tries always find a free code
    for (let attempt = 0; attempt < 5; attempt++) {
      const code = newcode();
      if (await store.put(storedcode(code), /** @type {string} */ (data), expires)) return { result: 0, id_row: code };
    }
    throw new Error('no free export code');
  });

  app.post('/vizuzuzi/read.php', limited(config.readlimit), async (req) => {
    const code = readcode(field(req.body, 'importcode'));
    // unknown, expired and malformed codes answer alike
    const data = code === null ? null : await store.get(code, now());
    return data === null ? failure : { result: 0, data };
  });

  app.get('/health', async (_req, reply) => {
    try {
      await store.ping();
      return { status: 'ok', store: store.kind };
    } catch {
      return reply.code(503).send({ status: 'unavailable' });
    }
  });

  return app;
}
