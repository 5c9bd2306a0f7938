/*
 * Types the build step that puts COMPILE_HINT at the top of the chunks startupchunks finds in a
 * bundle keyed by file name.
 */
import type { Plugin } from 'vite';

export const COMPILE_HINT: string;
export function startupchunks(bundle: Record<string, unknown>): string[];
export function compilehintsplugin(): Plugin;
