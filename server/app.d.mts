/*
 * Types the builder that resolves to a configured Fastify instance, not yet listening.
 */
import type { FastifyInstance } from 'fastify';
import type { ExchangeConfig, ExchangeStore } from './store';

export function buildexchange(options: {
  store: ExchangeStore;
  config: ExchangeConfig;
  now?: () => number;
  logger?: boolean | { write(line: string): void };
}): Promise<FastifyInstance>;
