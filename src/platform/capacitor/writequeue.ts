// Writes to a native store, made one after another in the order the app gave them.

import type { LogPort } from '../ports';

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class WriteQueue {
  private pending: Promise<void> = Promise.resolve();
  /** Told the key of each write that failed, so the app can write it again. */
  onfailed: (key: string) => void = () => {};

  constructor(
    private readonly log: LogPort,
    private readonly store: string,
  ) {}

  /** Queues one write of `key`; a failure is logged under `what` (never a value) and the next goes on. */
  push(what: string, key: string, write: () => Promise<unknown>): void {
    this.pending = this.pending.then(async () => {
      try {
        await write();
      } catch (e) {
        this.log.line('Errore -> ' + this.store + ' ' + what + ': ' + errorText(e));
        this.onfailed(key);
      }
    });
  }

  /** Resolves once every write queued so far has been made or has failed. */
  flush(): Promise<void> {
    return this.pending;
  }
}
