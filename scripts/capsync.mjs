// `npm run cap:sync`: the phone bundle, the app's version in the iOS project, then the
// Capacitor CLI's sync of both native projects (web folder, plugins, generated files).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { appversion } from './appversion.mjs';
import { cap, root } from './cap.mjs';

const pbxproj = join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');

/** The build number of a version, as Android's build file works it out: 1.2.3 is 1002003. */
export function versioncode(version) {
  const parts = version.split('.').map((p) => Number.parseInt(p, 10));
  if (parts.length !== 3 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 999)) {
    throw new Error('the app version must be three numbers up to 999, not ' + version);
  }
  return parts.reduce((code, part) => code * 1000 + part, 0);
}

/** The Xcode project with its marketing version and build number set to the app's. */
export function withiosversion(project, version) {
  return project
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${versioncode(version)};`);
}

export async function buildphone() {
  await build({ root, configFile: join(root, 'vite.config.ts'), mode: 'phone', logLevel: 'warn' });
}

export function syncios() {
  const before = readFileSync(pbxproj, 'utf8');
  const after = withiosversion(before, appversion());
  if (after !== before) writeFileSync(pbxproj, after);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildphone();
  syncios();
  const r = cap(['sync']);
  process.exit(r.status ?? 1);
}
