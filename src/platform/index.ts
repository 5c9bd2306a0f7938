import type { Platform } from './ports';

export type * from './ports';

/**
 * The one platform object the app talks to. It starts empty; the composition root
 * (or a test) fills it with `installPlatform` before anything runs.
 */
export const platform = {} as Platform;

export function installPlatform(p: Platform): void {
  Object.assign(platform, p);
}
