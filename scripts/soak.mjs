// The whole-app soak at length: `npm run soak -- [seed] [actions]` (default: a seed from the
// clock, 10,000 actions), with the checks of every quiet moment. It prints the figures and, on
// a failure, the shortest action list that still fails, with the seed and path that replay it.
// SOAK_STRICT=0 lets the known faults of the app pass (src/app/soakmodel.ts names them).
import { spawnSync } from 'node:child_process';

const seed = process.argv[2] ?? String(Date.now() % 2 ** 31);
const actions = process.argv[3] ?? '10000';
console.log(`soak: seed ${seed}, ${actions} actions`);
const r = spawnSync('npx', ['vitest', 'run', 'src/app/soak.test.ts', '--silent=false'], {
  stdio: 'inherit',
  env: { ...process.env, SOAK_SEED: seed, SOAK_ACTIONS: actions, SOAK_TIMEOUT: String(6 * 3600_000) },
});
process.exit(r.status ?? 1);
