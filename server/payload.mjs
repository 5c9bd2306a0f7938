// What an export may hold: the app's payload (Base64 of the list's JSON, one byte per
// character), checked entry by entry with the rules the importing app uses, so the service
// never keeps what no phone could import. It keeps the four members of an entry and nothing
// else: the app sends no other, and another member would be room for anything at all.
import { isentrylist } from './entryrules.mjs';

/** Base64 characters of one payload at most: about 512 KB. */
export const maxpayload = 512 * 1024;
export const maxentries = 10000;

const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * @param {unknown} data
 * @returns {'ok' | 'toolarge' | 'malformed'}
 */
export function checkpayload(data) {
  if (typeof data !== 'string') return 'malformed';
  if (data.length > maxpayload) return 'toolarge';
  if (!base64.test(data)) return 'malformed';
  let list;
  try {
    list = JSON.parse(Buffer.from(data, 'base64').toString('latin1'));
  } catch {
    return 'malformed';
  }
  return isentrylist(list, maxentries, { strict: true }) ? 'ok' : 'malformed';
}
