/**
 * Types for stacking icons into one SVG; `read` can replace disk access.
 */
export const MAINICONS: readonly string[];
export function mainiconsprite(read?: (name: string) => string): string;
