// `npm run bench`: runs every benchmark and prints its figures beside the targets.
// Node-side benchmarks are TypeScript modules exporting `run()`, loaded through Vite's
// module runner; the browser-side ones drive Chromium against a Vite server.
//   npm run bench [-- NAME] [-- --strict]: NAME runs only the benchmarks whose file name
//   holds it; --strict exits non-zero when any target is missed.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const strict = args.includes('--strict');
const only = args.find((a) => !a.startsWith('--'));
const server = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  server: { port: 0, host: '127.0.0.1' },
  logLevel: 'error',
});
await server.listen();
const address = server.httpServer.address();
process.env.BENCH_BASE_URL = `http://127.0.0.1:${address.port}`;

let failed = false;
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
for (const file of files) {
  try {
    const mod = await server.ssrLoadModule(join(root, 'bench', file));
    // helpers shared by the benchmarks export no run()
    if (typeof mod.run !== 'function') continue;
    console.log(`\n== ${file}`);
    await mod.run();
  } catch (e) {
    failed = true;
    console.error(`   failed: ${e?.stack ?? e}`);
  }
}
// the benchmarks' own instance of the helpers holds every target they reported
const { targets } = await server.ssrLoadModule(join(root, 'bench', 'timing.ts'));
if (targets.length > 0) {
  console.log('\n== targets');
  for (const t of targets) {
    console.log(`   ${t.ok ? 'met   ' : 'MISSED'}  ${t.label.padEnd(58)} ${t.value.padStart(14)}   target ${t.target}`);
  }
}
const missed = targets.filter((t) => !t.ok).length;
if (missed > 0)
  console.log(
    `\n   ${missed} of ${targets.length} targets MISSED${strict ? '' : ' (--strict fails the run on a miss)'}`,
  );
else if (targets.length > 0) console.log(`\n   all ${targets.length} targets met`);
await server.close();
process.exit(failed || (strict && missed > 0) ? 1 : 0);
