// The advertising decoder on 100,000 random and mutated records per platform: no throw,
// every decoded field in its range, and a record discarded exactly when it ends inside the MAC.

import { performance } from 'node:perf_hooks';
import { type AdvertisingPlatform, type DecodedAdvertising, getadvertising } from '../src/link/advertising';
import { createTestPlatform, seededRandom } from '../src/platform/test';
import { createSimCentral, type LightDef } from '../src/sim';
import { report } from './timing';

const records = 100_000;
const seed = 14;
/**
 * Both ends are inclusive, and problem() holds the decoder to them in both directions: on android,
 * lengths 43 to 48 must give null, while 42 and 49 must decode.
 */
const discardedlengths: Record<AdvertisingPlatform, [number, number]> = { android: [43, 48], ios: [24, 33] };
const bytefields = [
  'numchannel',
  'channelvalue0',
  'channelvalue1',
  'channelvalue2',
  'channelvalue3',
  'firmware',
  'meshid',
  'capabilities',
] as const;

/** What is wrong with one decoded record, or null when every field is in range. */
function problem(d: DecodedAdvertising | null, length: number, p: AdvertisingPlatform): string | null {
  const [lo, hi] = discardedlengths[p];
  const discard = length >= lo && length <= hi;
  // Catches a missing discard as well as an unwarranted one: an android record of 45 bytes that
  // decodes gives "length 45: decoded". Past this line a null is known to be right.
  if ((d === null) !== discard) return `length ${length}: ${d === null ? 'discarded' : 'decoded'}`;
  if (d === null) return null;
  // Number.isInteger turns away NaN, the infinities, 7.5 and undefined, so an odd input value that
  // leaks into a field is reported; -0 passes as zero.
  const isbyte = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;
  const isword = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xffff;
  for (const k of bytefields) if (!isbyte(d[k])) return `${k} ${d[k]}`;
  if (d.manufacturer.length !== 2 || !d.manufacturer.every(isbyte)) return `manufacturer ${d.manufacturer}`;
  if (d.onoff !== 0 && d.onoff !== 1) return `onoff ${d.onoff}`;
  if (!isword(d.groupid)) return `groupid ${d.groupid}`;
  if (!isword(d.deviceaddress)) return `deviceaddress ${d.deviceaddress}`;
  // Empty is allowed; otherwise six groups of one or two lower-case hex digits joined by dashes,
  // so c4-be-84-0-0-1f passes and colons or capitals fail.
  if (!/^$|^([0-9a-f]{1,2}-){5}[0-9a-f]{1,2}$/.test(d.macaddressreal)) return `macaddressreal ${d.macaddressreal}`;
  if (typeof d.connectable !== 'boolean' || (p === 'ios' && d.connectable)) return `connectable ${d.connectable}`;
  return null;
}

/** Advertisements of a simulated fleet of every kind: the seeds the mutations start from. */
function seeds(p: AdvertisingPlatform): Uint8Array[] {
  createTestPlatform({ platform: p });
  const fleet: LightDef[] = [];
  for (let i = 0; i < 32; i++) {
    // The factors keep every value in its field's range at i = 31: the first level is 248,
    // deviceaddress 31000, groupid 32799. Capabilities takes each value from 0 to 31 once.
    fleet.push({
      id: `C4:BE:84:00:00:${i.toString(16).padStart(2, '0').toUpperCase()}`,
      firmware: i % 4,
      numchannel: 1 + (i % 4),
      capabilities: i % 32,
      levels: [i * 8, 255 - i, i, 128],
      meshid: i,
      deviceaddress: i * 1000,
      groupid: 32768 + i,
    });
  }
  return createSimCentral({ platform: p, fleet })
    .lights()
    .map((l) => l.advertisement(p).data);
}

type Input = Uint8Array | number[];

/** Half the inputs random (any length, bytes or any numbers), half mutated real records. */
function inputs(p: AdvertisingPlatform, n: number): Input[] {
  // Restarted from the fixed seed on each call, so a fault comes back on the next run. Adding or
  // reordering a draw changes every input after it.
  const r = seededRandom(seed);
  const int = (k: number) => Math.floor(r.next() * k);
  const base = seeds(p);
  const odd = [Number.NaN, Number.POSITIVE_INFINITY, -1, 256, 65_537, 7.5, -0, 2 ** 53];
  const out: Input[] = [];
  for (let i = 0; i < n; i++) {
    if (i % 2 === 0) {
      const length = int(4) === 0 ? int(80) : int(56);
      // The odd values go in a plain array, because a Uint8Array would turn them into bytes: 256
      // becomes 0 and 65,537 becomes 1.
      if (int(5) === 0) out.push(Array.from({ length }, () => odd[int(odd.length)] ?? 0));
      else out.push(Uint8Array.from({ length }, () => int(256)));
      continue;
    }
    const src = base[int(base.length)] ?? new Uint8Array();
    // A plain copy can grow, shrink and hold non-bytes, and leaves the shared base record
    // untouched for later draws.
    const m = Array.from(src) as number[];
    // flip a few bytes, then cut, extend or keep the length
    for (let k = int(6); k > 0; k--) m[int(m.length)] = int(5) === 0 ? (odd[int(odd.length)] ?? 0) : int(256);
    const cut = int(4);
    // The + 1 lets the cut fall anywhere from empty to the full length.
    if (cut === 0) m.length = int(m.length + 1);
    else if (cut === 1) for (let k = int(12); k > 0; k--) m.push(int(256));
    out.push(m.some((v) => !Number.isInteger(v) || v < 0 || v > 255) ? m : Uint8Array.from(m));
  }
  return out;
}

export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const p of ['android', 'ios'] as const) {
    const data = inputs(p, records);
    let throws = 0;
    let outofrange = 0;
    let discarded = 0;
    let first = '';
    // The inputs are already built, so the time covers decoding and the range checks alone.
    const t0 = performance.now();
    for (const d of data) {
      // Inside the loop, so one throw is counted and the remaining records still run.
      try {
        const decoded = getadvertising(d, p);
        if (decoded === null) discarded++;
        const wrong = problem(decoded, d.length, p);
        if (wrong) {
          outofrange++;
          first ||= wrong;
        }
      } catch (e) {
        throws++;
        first ||= String(e);
      }
    }
    const ms = performance.now() - t0;
    figures[`fuzz_${p}_throws`] = throws;
    figures[`fuzz_${p}_outofrange`] = outofrange;
    report(`decoder fuzz, ${p}: records (seed ${seed}, ${discarded} discarded)`, data.length.toLocaleString('en'));
    report(`decoder fuzz, ${p}: time`, `${ms.toFixed(0)} ms`);
    // The target '0' is a non-empty string and therefore truthy, so report() still enters it in
    // the table of targets.
    report(`decoder fuzz, ${p}: throws`, String(throws), '0', throws === 0);
    report(`decoder fuzz, ${p}: fields out of range`, String(outofrange), '0', outofrange === 0);
    if (first) console.log(`   first fault: ${first}`);
  }
  return figures;
}
