// Runs the Capacitor CLI under the Node 22 it needs, without touching the machine's Node:
// both come from tools/phone (the npm package `node` ships the binary), installed there
// on first use. Usage: node scripts/cap.mjs <cap arguments>, e.g. `sync`, `open android`.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const tools = join(root, 'tools', 'phone');
export const node22 = join(tools, 'node_modules', 'node', 'bin', 'node');
export const cli = join(tools, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function stale() {
  const installed = join(tools, 'node_modules', '.package-lock.json');
  if (!existsSync(installed) || !existsSync(node22) || !existsSync(cli)) return true;
  return statSync(join(tools, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs + 1000;
}

/** Installs the CLI and its Node when missing or older than the lock file. */
export function ensurephonetools() {
  if (!stale()) return;
  // the tests run offline: what they need was installed before them (ensure-deps --phone)
  if (process.env.PHONE_TOOLS_NO_INSTALL) {
    throw new Error('the phone tools are not installed: run node scripts/ensure-deps.mjs --phone');
  }
  console.log('Installing the phone tools (the Capacitor CLI and its Node 22)...');
  // npm runs here on the machine's Node, which the CLI's engine field names as too old; the
  // CLI itself only ever runs on the Node 22 installed beside it, so that warning is noise
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: tools, stdio: 'inherit' });
}

/** Runs one CLI command in the project root; returns its exit status. */
export function cap(args, options = {}) {
  ensurephonetools();
  const r = spawnSync(node22, [cli, ...args], {
    cwd: root,
    stdio: options.stdio ?? 'inherit',
    encoding: 'utf8',
    // no prompt (telemetry, questions) may wait for a person in CI or a test
    env: { ...process.env, CI: process.env.CI ?? '1', CAPACITOR_TELEMETRY: 'false' },
  });
  if (r.error) throw r.error;
  return r;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = cap(process.argv.slice(2));
  process.exit(r.status ?? 1);
}
