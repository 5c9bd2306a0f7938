// The key-value store on the browser's localStorage.

import type { KvPort } from '../ports';

const probekey = '__kv_probe__';

export function createWebKv(storage: () => Storage | undefined = () => globalThis.localStorage): KvPort {
  let usable: boolean | undefined;
  const s = (): Storage => {
    const st = storage();
    if (!st) throw new Error('localStorage is not available');
    return st;
  };
  return {
    // Some browsers offer a localStorage that refuses every write (private windows, disabled
    // storage); a probe write finds that out once.
    available(): boolean {
      if (usable === undefined) {
        try {
          const st = s();
          st.setItem(probekey, '1');
          st.removeItem(probekey);
          usable = true;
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
