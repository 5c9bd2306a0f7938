/*
 * Types for a stylesheet rewrite that works selector by selector; null drops one.
 */
import type { Plugin } from 'vite';

export function rewriteselector(selector: string): string | null;
export function rewritemodalrules(css: string): string;
export function modalclassesplugin(): Plugin;
