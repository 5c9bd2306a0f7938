// Export codes: 50 random bits written as 10 characters of Crockford's base 32, which has
// no I, L, O or U, so a code read aloud or copied by hand survives.
import { randomBytes } from 'node:crypto';

const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const codelength = 10;

/**
 * A fresh code, shown in two groups of five ("7KQ2M-X9ZPD").
 * @returns {string}
 */
export function newcode() {
  const bytes = randomBytes(codelength);
  let code = '';
  // 32 divides 256, so taking each byte modulo 32 keeps every character equally likely
  for (const b of bytes) code += alphabet[b % 32];
  return code.slice(0, 5) + '-' + code.slice(5);
}

/**
 * The stored form of a code as a person typed it: case, blanks and hyphens do not matter,
 * and the letters that Crockford's alphabet leaves out read as the digits they look like.
 * Null when it cannot be a code at all.
 * @param {unknown} typed
 * @returns {string | null}
 */
export function readcode(typed) {
  if (typeof typed !== 'string' || typed.length > 64) return null;
  const plain = typed.toUpperCase().replace(/[\s-]/g, '').replace(/[IL]/g, '1').replace(/O/g, '0');
  if (plain.length !== codelength) return null;
  for (const c of plain) if (!alphabet.includes(c)) return null;
  return plain;
}

/**
 * The stored form of a freshly made code.
 * @param {string} code
 */
export function storedcode(code) {
  return code.replace('-', '');
}
