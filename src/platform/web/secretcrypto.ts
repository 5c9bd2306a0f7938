// Sealing of secrets with AES-GCM under a key the page can use but never read out.

/** One stored secret: its nonce and the ciphertext with its tag. */
export interface SealedSecret {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

const algorithm = 'AES-GCM';

/** A fresh AES-GCM 256 key; not extractable, so its bytes never reach script or storage. */
export function generateSecretKey(c: Crypto = globalThis.crypto): Promise<CryptoKey> {
  return c.subtle.generateKey({ name: algorithm, length: 256 }, false, ['encrypt', 'decrypt']);
}

// The entry's name is authenticated with it, so a sealed value moved under another name
// does not open.
function params(iv: Uint8Array, name: string): AesGcmParams {
  return { name: algorithm, iv: iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) };
}

export async function sealSecret(key: CryptoKey, name: string, text: string, c: Crypto = globalThis.crypto) {
  // a 96-bit random nonce per write: with a few thousand writes a collision is out of reach
  const iv = c.getRandomValues(new Uint8Array(12));
  const ciphertext = await c.subtle.encrypt(params(iv, name), key, new TextEncoder().encode(text));
  return { iv, ciphertext } satisfies SealedSecret;
}

/** The text sealed under `name`; rejects when the key, the name or the bytes do not match. */
export async function openSecret(
  key: CryptoKey,
  name: string,
  sealed: SealedSecret,
  c: Crypto = globalThis.crypto,
): Promise<string> {
  const plain = await c.subtle.decrypt(params(sealed.iv, name), key, sealed.ciphertext);
  return new TextDecoder().decode(plain);
}
