/*
 * Declares the PostgreSQL store's opener for TypeScript callers passing only a URL.
 */
import type { ExchangeStore } from '../store';

export function postgresstore(url: string): Promise<ExchangeStore>;
