/*
 * Declares for TypeScript callers how to open a store alone or start the whole service.
 */
import type { ExchangeConfig, ExchangeStore } from './store';

export function openstore(config: ExchangeConfig): Promise<ExchangeStore>;
export function startExchange(
  overrides?: Partial<ExchangeConfig>,
  options?: { logger?: boolean },
): Promise<{ url: string; close(): Promise<void> }>;
