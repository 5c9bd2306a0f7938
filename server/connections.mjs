// Open connections per client address. A slow client holds a connection for as long as the
// timeouts let it, and enough of them from one address would hold every connection the
// machine has: past the cap, a new connection from that address is closed as it comes in.
import { BlockList, isIPv4 } from 'node:net';

/** @import { Server, Socket } from 'node:net' */

/**
 * An IPv4 peer as itself, also where a dual-stack socket shows it as ::ffff:a.b.c.d.
 * @param {string} address
 */
export function plainaddress(address) {
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address) ? address.slice(7) : address;
}

/**
 * Whether a peer is a proxy the service trusts (config's `trustproxy`): with a number of
 * proxies every peer is one, with a list the peers on it, with none no peer.
 * @param {false | number | string[]} trustproxy
 * @returns {(address: string) => boolean}
 */
export function trustedpeer(trustproxy) {
  if (trustproxy === false) return () => false;
  if (typeof trustproxy === 'number') return () => true;
  const list = new BlockList();
  for (const item of trustproxy) {
    const [address = '', bits] = item.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = plainaddress(address);
    return list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}

/**
 * Caps the open connections per client of `server`: `key` names the client of a peer
 * address, `exempt` the peers not counted (proxies, whose connections carry many clients).
 * Returns the function that lifts the cap.
 * @param {Server} server
 * @param {{ max: number, key: (address: string) => string, exempt: (address: string) => boolean }} options
 */
export function capconnections(server, { max, key, exempt }) {
  /** @type {Map<string, number>} */
  const open = new Map();
  /** @param {Socket} socket */
  const onconnection = (socket) => {
    const address = socket.remoteAddress;
    // no address: the peer is already gone
    if (address === undefined) return void socket.destroy();
    if (exempt(address)) return;
    const client = key(address);
    const count = open.get(client) ?? 0;
    if (count >= max) return void socket.destroy();
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  };
  server.on('connection', onconnection);
  return () => {
    server.off('connection', onconnection);
  };
}
