// A mesh group whose members lose some of the frames their mesh relays: the share of group
// commands that every member ends up taking, and how long until the last of them has; also
// with one member out of the phone's range, which only its mesh reaches.
import { pushdimming } from '../src/lights/actions';
import { engine } from '../src/link/engine';
import { type Lamp, type Link, MESH, mac, setuplink } from '../src/link/linktest';
import { middle, report } from './timing';

const G = 32800;
const MEMBERS = 5;
const COMMANDS = 200;

interface Outcome {
  /** Commands after which every member showed the level sent. */
  reached: number;
  /** Per command: from the command to the moment the last member showed its level, in ms. */
  times: number[];
}

function groupcommands(droprate: number, seed: number, meshonly = false): Outcome {
  const lamps: Lamp[] = Array.from({ length: MEMBERS }, (_, i) => ({
    id: mac(0x100 + i),
    firmware: 2,
    capabilities: MESH,
    meshid: 7,
    deviceaddress: i + 1,
    groupid: G,
  }));
  const L: Link = setuplink({ lamps, seed, latency: { connect: 60, write: 10, read: 10, jitter: 5 } });
  for (const l of lamps) L.sim?.update(l.id, { faults: { dropRelays: droprate } });
  const last = lamps[MEMBERS - 1];
  if (meshonly && last) L.sim?.update(last.id, { inRange: false });
  const ids = lamps.map((l) => l.id);
  const shows = (level: number) => ids.every((id) => L.sim?.light(id)?.levels[0] === level);
  let reached = 0;
  const times: number[] = [];
  for (let k = 0; k < COMMANDS; k++) {
    const level = 1 + ((k * 37) % 254);
    const from = ids[k % MEMBERS];
    if (!from) continue;
    const start = L.p.time.now();
    pushdimming(from, level, -1);
    // a millisecond at a time, so the moment the last member takes it is seen
    let done = -1;
    for (let t = 0; t < 20_000 && done < 0; t++) {
      if (shows(level)) done = L.p.time.now() - start;
      else L.p.time.advance(1);
    }
    L.p.time.runAll();
    if (engine.glsemaforoble) throw new Error('the run did not end');
    if (shows(level)) reached++;
    if (done >= 0) times.push(done);
  }
  return { reached, times };
}

export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const calm = groupcommands(0, 1);
  const lossy = groupcommands(0.2, 1);
  const share = (lossy.reached / COMMANDS) * 100;
  figures.group_commands_reached_pct = share;
  figures.group_time_ms_calm_median = middle(calm.times);
  figures.group_time_ms_lossy_median = middle(lossy.times);
  figures.group_time_ms_lossy_max = Math.max(...lossy.times);
  report(
    `mesh group of ${MEMBERS}, 20% of relays lost: commands every member took (%)`,
    share.toFixed(1),
    '100% of reachable members',
    lossy.reached === COMMANDS,
  );
  report('   to the last member, no relay lost: median (ms)', String(figures.group_time_ms_calm_median));
  report(
    '   to the last member, 20% lost: median / max (ms)',
    `${figures.group_time_ms_lossy_median} / ${figures.group_time_ms_lossy_max}`,
  );
  const far = groupcommands(0.2, 1, true);
  const farshare = (far.reached / COMMANDS) * 100;
  figures.group_commands_reached_pct_meshonly = farshare;
  figures.group_time_ms_meshonly_median = middle(far.times);
  figures.group_time_ms_meshonly_max = Math.max(...far.times);
  report(
    "   the same, one member out of the phone's range: commands every member took (%)",
    farshare.toFixed(1),
    '100% of reachable members',
    far.reached === COMMANDS,
  );
  report(
    '   to the last member, one out of range: median / max (ms)',
    `${figures.group_time_ms_meshonly_median} / ${figures.group_time_ms_meshonly_max}`,
  );
  return figures;
}
