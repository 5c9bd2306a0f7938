/*
 * Types for the policy builder and the plugin calling it per page.
 */
import type { Plugin } from 'vite';

export function contentpolicy(o: { exchange?: string; dev?: boolean; devsockets?: string[] }): string;
export function contentpolicyplugin(): Plugin;
