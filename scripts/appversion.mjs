// The app's version is package.json's: cap:sync writes it into the Xcode project, and the
// build writes it into the code as AppVer through this define (vite.config.ts, and the
// vitest configs, which do not read vite.config.ts).
import { readFileSync } from 'node:fs';

/** package.json's version. */
export function appversion() {
  return JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version;
}

export function versiondefine() {
  return { __APP_VERSION__: JSON.stringify(appversion()) };
}
