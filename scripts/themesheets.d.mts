/*
 * Types for splitting a built stylesheet by theme.
 */
import type { Plugin } from 'vite';

export const THEMES: readonly ['ios', 'md'];
/**
 * `.ios .md a` gives null too, so it stays common.
 */
export function themeof(selector: string): 'ios' | 'md' | null;
export function splitthemes(css: string): { common: string; ios: string; md: string };
export function themesheetname(file: string, theme: string): string;
export function themesheetsplugin(): Plugin;
