// The rules of a moved home on the wire, in one place for both sides: the id a bundle is kept
// under and the most a sealed bundle may hold. The service cannot read what it keeps (the app
// seals it under a key that never leaves the phones); it only checks its shape and size.

/** Sealed bundles of at most this many Base64 characters: about 288 KB of ciphertext. */
export const maxmovepayload = 384 * 1024;
/** The shortest sealed form: its format byte, nonce and tag, in Base64. */
export const minmovepayload = 40;
/** An id: 8 characters of Crockford's base 32, as the app writes it. */
export const moveidpattern = /^[0-9A-HJKMNP-TV-Z]{8}$/;

const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * @param {unknown} data
 * @returns {'ok' | 'toolarge' | 'malformed'}
 */
export function checkmove(data) {
  if (typeof data !== 'string') return 'malformed';
  if (data.length > maxmovepayload) return 'toolarge';
  return data.length >= minmovepayload && base64.test(data) ? 'ok' : 'malformed';
}

/**
 * @param {unknown} id
 * @returns {id is string}
 */
export function ismoveid(id) {
  return typeof id === 'string' && moveidpattern.test(id);
}
