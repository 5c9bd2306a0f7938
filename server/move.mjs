// Moved homes: a phone keeps a sealed bundle under an id it chose at random, the other phone
// fetches it with that id. The service cannot open a bundle: the key is only in the code the
// user carries from one phone to the other. Same caps, limits and time to live as the name
// exchange; the log sees the route and the status only, as for every route.
import { checkmove, ismoveid, maxmovepayload } from './moverules.mjs';

/** @import { FastifyInstance } from 'fastify' */
/** @import { ExchangeConfig, ExchangeStore } from './store' */

const failure = { result: 1 };

/**
 * @param {FastifyInstance} app
 * @param {object} o
 * @param {ExchangeStore} o.store
 * @param {ExchangeConfig} o.config
 * @param {() => number} o.now
 * @param {{ admit(client: string, bytes: number): Promise<import('./quota.mjs').Admission>, added(bytes: number): void }} o.caps
 * @param {{ settle(found: boolean): Promise<unknown> }} o.reads the failed-read budget
 * @param {(address: string) => string} o.client
 * @param {(max: number) => object} o.limited
 */
export function registermoves(app, { store, config, now, caps, reads, client, limited }) {
  /** @type {(body: unknown, name: string) => unknown} */
  const field = (body, name) =>
    body && typeof body === 'object' ? /** @type {Record<string, unknown>} */ (body)[name] : undefined;

  // Base64's + and / take three characters each once form-encoded
  const writeroute = { ...limited(config.writelimit), bodyLimit: maxmovepayload * 3 + 1024 };
  app.post('/move/write', writeroute, async (req, reply) => {
    const id = field(req.body, 'id');
    const data = field(req.body, 'data');
    const check = checkmove(data);
    if (check === 'toolarge') return reply.code(413).send(failure);
    if (check !== 'ok' || !ismoveid(id)) return reply.code(400).send(failure);
    const sealed = /** @type {string} */ (data);
    const room = await caps.admit(client(req.ip), sealed.length);
    if (!room.ok && room.cap === 'client') {
      return reply.code(429).header('Retry-After', String(room.retryseconds)).send(failure);
    }
    if (!room.ok) return reply.code(507).send(failure);
    const expires = now() + config.ttlms;
    // an id already taken is never overwritten: the phone makes another
    if (!(await store.putmove(id, sealed, expires))) return reply.code(409).send(failure);
    caps.added(sealed.length);
    return { result: 0, expires };
  });

  app.post('/move/read', { ...limited(config.readlimit), bodyLimit: 1024 }, async (req) => {
    const id = field(req.body, 'id');
    // unknown, expired and malformed ids answer alike, and count against the failed-read budget
    const data = ismoveid(id) ? await store.getmove(id, now()) : null;
    await reads.settle(data !== null);
    return data === null ? failure : { result: 0, data };
  });
}
