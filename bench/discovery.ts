// Advertising decoder throughput and the scan merge of N sightings into N records.

import type { LightRecord, Sighting } from '../src/core/types';
import { getadvertising } from '../src/link/advertising';
import { mergesightings } from '../src/link/discovery';
import { createTestPlatform } from '../src/platform/test';
import { createSimCentral, type LightDef } from '../src/sim';
import { median, report } from './timing';

/**
 * Spreads the index over three bytes, so identifiers stay distinct below 2^24: 258 gives
 * C4:BE:00:01:02:42.
 */
function mac(i: number): string {
  const b = [0xc4, 0xbe, (i >> 16) & 255, (i >> 8) & 255, i & 255, 0x42];
  return b.map((x) => x.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

/**
 * Builds the decoder's input by asking simulated lights for their advertisement bytes in the
 * platform's own form. Every third light gets capabilities 2, so the decoder meets both values.
 */
function adverts(platformName: 'android' | 'ios', n: number): Uint8Array[] {
  createTestPlatform({ platform: platformName });
  const defs: LightDef[] = [];
  for (let i = 0; i < n; i++) {
    defs.push({
      id: mac(i),
      firmware: 2,
      numchannel: 4,
      capabilities: i % 3 === 0 ? 2 : 0,
      levels: [i & 255, 10, 20, 30],
    });
  }
  const central = createSimCentral({ platform: platformName, fleet: defs });
  return central.lights().map((l) => l.advertisement(platformName).data);
}

function record(i: number): LightRecord {
  return {
    macaddress: mac(i),
    name: `Light ${i}`,
    groupid: 0,
    meshid: 0,
    deviceaddress: 0,
    inrange: 0,
    numchannel: 4,
    firmware: 2,
    channelvalue0: 0,
    channelvalue1: 0,
    channelvalue2: 0,
    channelvalue3: 0,
    onoff: 0,
    channelmode: 2,
    password: '7390',
    macaddressreal: '',
    capabilities: i % 3 === 0 ? 2 : 0,
    groupname: `gruppo Light ${i}`,
    hidden: 0,
  };
}

/**
 * Shares its identifier with record(i), so each sighting has a record to merge into, and differs
 * from it in range, first level, on/off state and real address.
 */
function sighting(i: number): Sighting {
  return {
    ...record(i),
    inrange: 1,
    channelvalue0: i & 255,
    onoff: 1,
    connectable: true,
    macaddressreal: 'a-1b-0-ff-10-2',
  };
}

export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const p of ['android', 'ios'] as const) {
    const data = adverts(p, 1000);
    const ms = median(() => {
      for (const d of data) getadvertising(d, p);
    });
    // The median time covers the whole batch, not one advertisement: 1000 decoded in 2 ms gives
    // 500,000 per second.
    const perSecond = Math.round((data.length / ms) * 1000);
    figures[`decode_${p}_per_s`] = perSecond;
    report(`decoder, ${p} advertisements per second`, perSecond.toLocaleString('en'));
  }
  // Set by the 1000 pass, which must therefore come first: the larger sizes divide by it.
  let base = 0;
  for (const n of [1000, 2000, 4000]) {
    const sightings = Array.from({ length: n }, (_, i) => sighting(i));
    const template = Array.from({ length: n }, (_, i) => record(i));
    // fresh registries made before timing, so only the merge itself is measured
    const runs = 15;
    // One registry per call of the merge, 15 + 3 = 18. The records hold only flat values, so a
    // shallow spread keeps a merge's changes out of the template and the other copies.
    const copies = Array.from({ length: runs + 3 }, () => template.map((r) => ({ ...r })));
    let k = 0;
    // Throws when the copies run out, since merging again into a used registry would time
    // different work.
    const fresh = () => {
      const copy = copies[k++];
      if (!copy) throw new Error('more merges than fresh registries');
      return copy;
    };
    const merge = median(() => mergesightings(fresh(), sightings), runs, 3);
    figures[`merge_${n}_ms`] = merge;
    if (n === 1000) base = merge;
    // Linear growth reads about x4.0 for x4 at 4000 records; quadratic would near x16.
    const growth = n === 1000 ? '' : ` (x${(merge / base).toFixed(1)} for x${n / 1000})`;
    report(
      `merge of ${n} sightings into ${n} records${growth}`,
      `${merge.toFixed(2)} ms`,
      n === 2000 ? 'under 20 ms' : undefined,
      n === 2000 ? merge < 20 : undefined,
    );
  }
  return figures;
}
