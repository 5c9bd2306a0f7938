/*
 * Types the embedded store for TypeScript callers; a null folder means memory.
 */
import type { ExchangeStore } from '../store';

export function sqlitestore(folder: string | null): ExchangeStore;
