// Sealing a moved home: AES-128-GCM under a key made on this phone, which leaves it only
// inside the move code. The sealed form is one format byte, the 12-byte nonce, then the
// ciphertext with its 16-byte tag; the format byte and the bundle's id are authenticated
// with it, so a bundle put under another id, or altered anywhere, does not open.

import { idbytes, keybytes, type MoveCode, newid } from './code';

/** The sealed form this app writes and reads. */
export const sealformat = 1;
const noncebytes = 12;
const tagbytes = 16;

/** Random bytes from the system's cryptographic source (never the app's test-seeded one). */
export function randombytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

/** A fresh id and key. */
export function newmovecode(): MoveCode {
  return { id: newid(randombytes(idbytes)), key: randombytes(keybytes) };
}

function additionaldata(format: number, id: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`mirtal-move/${format}/${id}`);
}

function aeskey(raw: Uint8Array, use: KeyUsage): Promise<CryptoKey> {
  return globalThis.crypto.subtle.importKey('raw', new Uint8Array(raw), 'AES-GCM', false, [use]);
}

/** Base64 of bytes, in slices so that a long bundle does not overflow the argument list. */
export function tobase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Bytes of a Base64 text; null when it is none. */
export function frombase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** The sealed form of a text, in Base64. */
export async function seal(plain: string, code: MoveCode): Promise<string> {
  const nonce = randombytes(noncebytes);
  const key = await aeskey(code.key, 'encrypt');
  const sealed = new Uint8Array(
    await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: new Uint8Array(nonce), additionalData: additionaldata(sealformat, code.id) },
      key,
      new TextEncoder().encode(plain),
    ),
  );
  const out = new Uint8Array(1 + noncebytes + sealed.length);
  out[0] = sealformat;
  out.set(nonce, 1);
  out.set(sealed, 1 + noncebytes);
  return tobase64(out);
}

export type Opened = { text: string } | { refused: 'damaged' | 'newer' };

/**
 * The text of a sealed form. 'newer' when a later app sealed it in a form this one does not
 * know; 'damaged' when it is no sealed form, or does not open with this code: altered on the
 * way, or sealed under another key.
 */
export async function unseal(sealed: string, code: MoveCode): Promise<Opened> {
  const bytes = frombase64(sealed);
  if (!bytes || bytes.length < 1 + noncebytes + tagbytes) return { refused: 'damaged' };
  const format = bytes[0] ?? 0;
  if (format > sealformat) return { refused: 'newer' };
  if (format !== sealformat) return { refused: 'damaged' };
  try {
    const key = await aeskey(code.key, 'decrypt');
    const plain = await globalThis.crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: bytes.slice(1, 1 + noncebytes),
        additionalData: additionaldata(format, code.id),
      },
      key,
      bytes.slice(1 + noncebytes),
    );
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(plain) };
  } catch {
    // the tag failed: nothing of it is used
    return { refused: 'damaged' };
  }
}
