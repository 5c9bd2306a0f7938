/*
 * Types the environment reader, which throws on unusable settings, and its CORS defaults.
 */
import type { ExchangeConfig } from './store';

export const defaultorigins: (string | RegExp)[];
export function readconfig(env?: Record<string, string | undefined>): ExchangeConfig;
