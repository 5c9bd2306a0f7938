// The move code: everything another phone needs to fetch and open a moved home, in 35
// characters of Crockford's base 32 shown in seven groups of five. The first 8 characters are
// the bundle's id on the exchange service (40 random bits), the next 26 its AES key (128
// random bits behind two zero bits), the last a check character over the other 34. The check
// is a 5-bit CRC, which catches every change of one character (an error within 5 bits), and
// 31 in 32 of any other typing slip, before anything is fetched.

const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export const idlength = 8;
const keylength = 26;
export const codelength = idlength + keylength + 1;
export const keybytes = 16;
export const idbytes = 5;

export interface MoveCode {
  /** The id on the service, in its 8 characters. */
  id: string;
  /** The raw AES-128 key. */
  key: Uint8Array;
}

/** The 5-bit values of `bytes`, most significant first, after `pad` zero bits. */
function tosymbols(bytes: Uint8Array, pad: number): number[] {
  const out: number[] = [];
  let acc = 0;
  let bits = pad;
  for (const b of bytes) {
    acc = (acc << 8) | b;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out.push((acc >> bits) & 31);
    }
    acc &= (1 << bits) - 1;
  }
  if (bits > 0) out.push((acc << (5 - bits)) & 31);
  return out;
}

/** The inverse of tosymbols; null when the padding bits are not zero. */
function frombytes(symbols: readonly number[], pad: number, count: number): Uint8Array | null {
  const out = new Uint8Array(count);
  let acc = 0;
  let bits = 0;
  let n = 0;
  let skip = pad;
  for (const v of symbols) {
    for (let b = 4; b >= 0; b--) {
      const bit = (v >> b) & 1;
      if (skip > 0) {
        if (bit) return null;
        skip--;
        continue;
      }
      acc = (acc << 1) | bit;
      bits++;
      if (bits === 8) {
        if (n >= count) return null;
        out[n++] = acc;
        acc = 0;
        bits = 0;
      }
    }
  }
  return n === count && bits === 0 ? out : null;
}

/** CRC-5 (x^5 + x^2 + 1) over 5-bit symbols. */
export function checksymbol(symbols: readonly number[]): number {
  let crc = 0;
  for (const v of symbols) {
    for (let b = 4; b >= 0; b--) {
      const feed = ((v >> b) & 1) ^ ((crc >> 4) & 1);
      crc = (crc << 1) & 31;
      if (feed) crc ^= 0b00101;
    }
  }
  return crc;
}

function text(symbols: readonly number[]): string {
  return symbols.map((v) => alphabet[v]).join('');
}

/** A fresh id, as the service keeps it. */
export function newid(random: Uint8Array): string {
  return text(tosymbols(random.subarray(0, idbytes), 0));
}

/** The code of an id and a key, in groups of five: "7KQ2M-X9ZPD-…". */
export function formatcode(code: MoveCode): string {
  const symbols = [...[...code.id].map((c) => alphabet.indexOf(c)), ...tosymbols(code.key, 2)];
  const plain = text(symbols) + alphabet[checksymbol(symbols)];
  return plain.replace(/(.{5})(?=.)/g, '$1-');
}

/** A code as typed: case, blanks and hyphens do not matter; I and L read as 1, O as 0. */
export function plaincode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]/g, '').replace(/[IL]/g, '1').replace(/O/g, '0');
}

/** The id and key of a typed code; 'short' when characters are missing, 'wrong' when it cannot be one. */
export function readcode(typed: string): MoveCode | 'short' | 'wrong' {
  const plain = plaincode(typed);
  if (plain.length < codelength && [...plain].every((c) => alphabet.includes(c))) return 'short';
  if (plain.length !== codelength) return 'wrong';
  const symbols = [...plain].map((c) => alphabet.indexOf(c));
  if (symbols.some((v) => v < 0)) return 'wrong';
  const body = symbols.slice(0, -1);
  if (checksymbol(body) !== symbols[symbols.length - 1]) return 'wrong';
  const key = frombytes(body.slice(idlength), 2, keybytes);
  if (!key) return 'wrong';
  return { id: plain.slice(0, idlength), key };
}
