// The key-value store on the browser's localStorage.

import type { KvPort } from '../ports';

const probekey = '__kv_probe__';

/** A write refused because the storage is full: the store still reads, and may take writes later. */
function isquotaexceeded(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

export function createWebKv(storage: () => Storage | undefined = () => globalThis.localStorage): KvPort {
  let usable: boolean | undefined;
  const s = (): Storage => {
    const st = storage();
    if (!st) throw new Error('localStorage is not available');
    return st;
  };
  return {
    // Some browsers offer a localStorage that refuses every write (disabled storage); a probe
    // write finds that out once. A full quota is no such refusal: what is stored still reads,
    // and the app goes on in memory until a write fits again.
    available(): boolean {
      if (usable === undefined) {
        try {
          const st = s();
          st.getItem(probekey);
          try {
            st.setItem(probekey, '1');
            st.removeItem(probekey);
            usable = true;
          } catch (e) {
            usable = isquotaexceeded(e);
          }
        } catch {
          usable = false;
        }
      }
      return usable;
    },
    get: (key) => s().getItem(key),
    set: (key, value) => s().setItem(key, value),
    remove: (key) => s().removeItem(key),
    // localStorage writes at once: a refusal (a full quota) throws from set
    onWriteFailed: () => {},
  };
}
