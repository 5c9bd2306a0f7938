/*
 * Checks the sealing functions with real WebCrypto keys, then the store built on them over a
 * backend in memory. The store changes its own map at once and queues the backend write, so tests
 * wait for `flush()` before they look at the backend's entries or the log. Loading a second store
 * from the same backend shows what was really kept, since it must open the sealed entries again
 * with the backend's key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { generateSecretKey, openSecret, type SealedSecret, sealSecret } from './secretcrypto';
import { SealedSecrets, type SecretsBackend } from './secrets';

describe('sealing', () => {
  it('opens what it sealed, and nothing else', async () => {
    const key = await generateSecretKey();
    const other = await generateSecretKey();
    const sealed = await sealSecret(key, 'pwd:A', 'parola');
    expect(new TextDecoder().decode(sealed.ciphertext)).not.toContain('parola');
    expect(await openSecret(key, 'pwd:A', sealed)).toBe('parola');
    await expect(openSecret(other, 'pwd:A', sealed)).rejects.toThrow();
    // a value moved under another name does not open
    await expect(openSecret(key, 'pwd:B', sealed)).rejects.toThrow();
    // `slice(0)` copies the bytes, so `sealed` itself stays intact. One flipped bit is enough for
    // AES-GCM's tag check to reject the whole value.
    const tampered = new Uint8Array(sealed.ciphertext.slice(0));
    tampered[0] = (tampered[0] ?? 0) ^ 1;
    await expect(openSecret(key, 'pwd:A', { iv: sealed.iv, ciphertext: tampered.buffer })).rejects.toThrow();
  });

  it('makes a key that cannot be read out', async () => {
    const key = await generateSecretKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh nonce for each write', async () => {
    // Key, name and text are the same for both writes, so only the random nonce can make them
    // differ.
    const key = await generateSecretKey();
    const a = await sealSecret(key, 'k', 'same');
    const b = await sealSecret(key, 'k', 'same');
    expect(a.iv).not.toEqual(b.iv);
  });
});

/** A backend in memory whose writes take a while, so ordering shows. */
class SlowBackend implements SecretsBackend {
  key: CryptoKey | undefined;
  entries = new Map<string, SealedSecret>();
  failPut = false;
  async loadKey(generate: () => Promise<CryptoKey>) {
    // The key outlives a single store: a second `load` on this backend gets the same one, without
    // which the entries of the first would not open.
    this.key ??= await generate();
    return this.key;
  }
  async loadAll(): Promise<[string, SealedSecret][]> {
    return [...this.entries];
  }
  async put(name: string, sealed: SealedSecret) {
    // `put` is slow while `remove` is immediate. Were writes not queued, the removal of `pwd:A`
    // would run before its put had landed, and the entry would stay.
    await new Promise((r) => setTimeout(r, 5));
    // Read after the wait, so a test must keep the flag set until `flush()` resolves.
    if (this.failPut) throw new Error('disk full');
    this.entries.set(name, sealed);
  }
  async remove(name: string) {
    this.entries.delete(name);
  }
}

describe('SealedSecrets', () => {
  let logs: string[];
  const log = { line: (t: string) => logs.push(t) };
  beforeEach(() => {
    logs = [];
  });

  it('writes through in order and loads back what was written', async () => {
    const backend = new SlowBackend();
    const s = await SealedSecrets.load(backend, log);
    s.set('pwd:A', 'one');
    s.remove('pwd:A');
    s.set('pwd:B', 'two');
    s.set('pwd:B', 'three');
    // Answered from memory, before any of the four writes has reached the backend.
    expect([s.get('pwd:A'), s.get('pwd:B')]).toEqual([null, 'three']);
    await s.flush();
    expect([...backend.entries.keys()]).toEqual(['pwd:B']);
    const again = await SealedSecrets.load(backend, log);
    expect([again.keys(), again.get('pwd:B')]).toEqual([['pwd:B'], 'three']);
    expect(logs).toEqual([]);
  });

  it('drops an entry that does not open, naming only its key', async () => {
    const backend = new SlowBackend();
    const first = await SealedSecrets.load(backend, log);
    first.set('pwd:Y', 'fine');
    await first.flush();
    // Put straight into the backend and sealed under a foreign key, so `openSecret` rejects for
    // this entry while `pwd:Y` still opens.
    backend.entries.set('pwd:X', await sealSecret(await generateSecretKey(), 'pwd:X', 'hidden-value'));
    const s = await SealedSecrets.load(backend, log);
    expect([s.keys(), s.get('pwd:Y')]).toEqual([['pwd:Y'], 'fine']);
    expect(logs).toEqual(['Errore -> secrets: cannot open the entry pwd:X']);
  });

  it('logs a failed write, reports its key to the app, and goes on with the next', async () => {
    const backend = new SlowBackend();
    const s = await SealedSecrets.load(backend, log);
    const failed: string[] = [];
    s.onWriteFailed((key) => failed.push(key));
    backend.failPut = true;
    s.set('pwd:A', 'secret-a');
    await s.flush();
    backend.failPut = false;
    // The failure was caught inside the queue, so the chain stays resolved and this write still
    // runs.
    s.set('pwd:B', 'b');
    await s.flush();
    expect([...backend.entries.keys()]).toEqual(['pwd:B']);
    expect(logs).toEqual(['Errore -> secrets set pwd:A: disk full']);
    expect(failed).toEqual(['pwd:A']);
  });

  it('keeps secrets in memory only without a backend', async () => {
    // With no backend `load` logs its one line and returns a store that skips write-through;
    // `flush()` then has nothing to wait for.
    const s = await SealedSecrets.load(null, log);
    s.set('password', '7390');
    await s.flush();
    expect(s.get('password')).toBe('7390');
    expect(logs).toHaveLength(1);
    expect(logs[0]).not.toContain('7390');
  });
});
