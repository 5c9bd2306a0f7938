// What the light list's search field keeps: a block stays when the text is found in its
// light's name or MAC address (the identifier the row shows, or the light's own), or, for
// a group's block in chain mode, in the group's name or in any member's. Case and the
// separators of a MAC address do not count, so "a1b2" finds "A1:B2:…".

import { glstartgroupid } from '../core/identity';
import type { LightRecord } from '../core/types';

/** A group of the list's blocks, or a slot for them, and its lights: `lights[from, to)`. */
export interface PlacedGroup {
  el: HTMLElement;
  from: number;
  to: number;
  /** How many of its blocks are hidden now. */
  hiddenblocks: number;
}

/**
 * A drawing of the list on the page. One drawn with no filter on it holds every block, so
 * the field can show and hide its blocks rather than have them drawn again.
 */
export interface Placed {
  container: HTMLElement;
  lights: readonly { light: LightRecord }[];
  groups: PlacedGroup[];
  /** Height a slot gives each block it stands for. */
  blockheight: number;
  whole: boolean;
  /** Whether each block is shown; null while every one is. */
  kept: boolean[] | null;
  /** Called as a slot's blocks are drawn in it. */
  onfill: ((group: PlacedGroup) => void) | null;
}

/** What the field needs of the list it stands above. */
export interface SearchedList {
  /** The list's latest drawing. */
  placed(): Placed | null;
  /** Draws the list anew. */
  redraw(): void;
  /**
   * Puts a filter on the list's drawings; returns the function that takes it off. Each
   * drawing asks `keep` for its filter once, from the registry as it then stands.
   */
  filter(container: HTMLElement, keep: () => (light: LightRecord) => boolean): () => void;
}

export function normalise(query: string): string {
  return query.trim().toLowerCase();
}

/**
 * An address as bare hex digits. The light's own MAC is kept with its leading zeros
 * dropped ("0-1b-c5-a-20-2"): each part is padded back, so it reads as it is printed.
 */
function macform(s: string): string {
  const parts = s.toLowerCase().split(/[:\-\s]+/);
  const bytes = parts.length === 6 && parts.every((p) => /^[0-9a-f]{1,2}$/.test(p));
  return bytes ? parts.map((p) => p.padStart(2, '0')).join('') : parts.join('');
}

function lightmatches(r: LightRecord, q: string, qmac: string): boolean {
  if (r.name.toLowerCase().includes(q)) return true;
  if (r.macaddress.toLowerCase().includes(q) || r.macaddressreal.toLowerCase().includes(q)) return true;
  return qmac !== '' && (macform(r.macaddress).includes(qmac) || macform(r.macaddressreal).includes(qmac));
}

/**
 * Which blocks the normalised query keeps, asked by the block's light: the light standing
 * for a block is the one whose header carries its MAC. An empty query keeps every block.
 */
export function blockfilter(
  query: string,
  db: readonly LightRecord[],
  chainmode: boolean,
): (light: LightRecord) => boolean {
  const q = normalise(query);
  if (q === '') return () => true;
  const qmac = macform(q);
  const lights = new Set<string>();
  const groups = new Set<number>();
  for (const r of db) {
    const grouped = chainmode && r.groupid > glstartgroupid;
    if (lightmatches(r, q, qmac) || (grouped && r.groupname.toLowerCase().includes(q))) {
      lights.add(r.macaddress);
      if (grouped) groups.add(r.groupid);
    }
  }
  return (light) =>
    chainmode && light.groupid > glstartgroupid ? groups.has(light.groupid) : lights.has(light.macaddress);
}
