// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppState } from '../app/state';
import { registry } from '../core/registry';
import { installToolkit } from '../core/toolkit';
import { RecordingToolkit } from '../core/toolkitrecorder';
import type { LightRecord } from '../core/types';
import { createTestPlatform } from '../platform/test';
import { finishlist, loadlistluci, redrawlight } from './lightlist.page';
import { detachsearch } from './search.page';

/**
 * With groupid 0 each light has a block of its own. The last MAC byte is the index in two
 * lowercase hex digits: light 13 ends in "0d" and, as 13 % 10 is 3, is named "Porch 13".
 */
function light(i: number): LightRecord {
  const mac = `AA:BB:CC:00:00:${i.toString(16).padStart(2, '0')}`;
  return {
    macaddress: mac,
    name: i % 10 === 3 ? `Porch ${i}` : `Lamp ${i}`,
    groupid: 0,
    meshid: 0,
    deviceaddress: 0,
    inrange: 1,
    numchannel: 1,
    firmware: 0,
    channelvalue0: 100,
    channelvalue1: 0,
    channelvalue2: 0,
    channelvalue3: 0,
    onoff: 1,
    channelmode: 0,
    password: '7390',
    macaddressreal: mac,
    capabilities: 0,
    groupname: '',
    hidden: 0,
  };
}

/**
 * Has to spell the index exactly as light() does, with the colons of the MAC turned into dashes,
 * or no header would match.
 */
const idof = (i: number) => `light-AA-BB-CC-00-00-${i.toString(16).padStart(2, '0')}`;
/** 70 lights: a first group of 12, then groups of 25, 25 and 8; "porch" keeps 3, 13, 23 … 63. */
const COUNT = 70;
const PORCH = Array.from({ length: 7 }, (_, k) => 3 + 10 * k);
const ALL = Array.from({ length: COUNT }, (_, i) => i);

let p: ReturnType<typeof createTestPlatform>;

// The search module holds its current field between tests, so it is dropped first, along with its
// filter. The registry array is emptied in place, so code that already holds it sees the new
// lights.
beforeEach(() => {
  detachsearch();
  p = createTestPlatform();
  resetAppState('android');
  installToolkit(new RecordingToolkit());
  document.body.innerHTML = '<div id="contentluci"></div>';
  registry.db.length = 0;
  registry.db.push(...ALL.map(light));
});

const root = () => document.getElementById('contentluci') as HTMLElement;

/** The header ids a user sees, in order: those of blocks neither hidden nor in a hidden group. */
function shown(): string[] {
  // Both levels count: a group hidden whole leaves the hidden marks of its blocks as they were, so
  // a block not marked itself can still be out of sight.
  return Array.from(root().querySelectorAll<HTMLElement>('.f7_listitem'))
    .filter((h) => !h.closest<HTMLElement>('.list')?.hidden && !h.closest<HTMLElement>('.vd-listgroup')?.hidden)
    .map((h) => h.id);
}

async function openlist(): Promise<HTMLInputElement> {
  loadlistluci();
  await vi.dynamicImportSettled();
  return document.getElementById('form-searchluci') as HTMLInputElement;
}

/**
 * Setting the value fires no event, so one is sent by hand. The listener runs inside
 * dispatchEvent, so blocks hidden or shown in place are up to date on return.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Undefined while no field is on the page, so a check for '' also requires the field to exist.
 */
const status = () => document.querySelector('.vd-searchnone')?.textContent;

describe('the search field over a list that holds every block', () => {
  it('hides and shows the blocks in place, in their order, without drawing them again', async () => {
    const input = await openlist();
    finishlist();
    const blocks = Array.from(root().querySelectorAll('.list'));
    type(input, 'porch');
    expect(shown()).toEqual(PORCH.map(idof));
    // a group with no block kept goes as a whole: here the last one, lights 62 to 69, keeps 63
    expect(Array.from(root().children, (g) => (g as HTMLElement).hidden)).toEqual([false, false, false, false]);
    type(input, 'lamp 1');
    // Light 13 is absent because it is a "Porch". Lights 1, 10 and 11 sit in the first group, 12
    // and 14 to 19 in the second, which leaves nothing for the last two.
    expect(shown()).toEqual([1, 10, 11, 12, 14, 15, 16, 17, 18, 19].map(idof));
    expect(Array.from(root().children, (g) => (g as HTMLElement).hidden)).toEqual([false, false, true, true]);
    type(input, 'nothing like this');
    expect(shown()).toEqual([]);
    expect(status()).not.toBe('');
    type(input, '');
    // The third group still has 23 of its 25 blocks marked hidden from "porch", since the two
    // queries after it hid the group whole and left its blocks alone. Its hiddenblocks count of 23
    // is what makes the clearing go through them.
    expect(shown()).toEqual(ALL.map(idof));
    expect(status()).toBe('');
    expect(Array.from(root().querySelectorAll('.list'))).toEqual(blocks);
  });

  it('applies the query to the blocks the drawing places after it', async () => {
    const input = await openlist();
    // Without finishlist the first 12 lights are drawn and the groups of 25, 25 and 8 are still
    // slots.
    expect(root().querySelectorAll('[data-slot]')).toHaveLength(3);
    type(input, 'porch');
    // the slot of lights 37 to 61 keeps 43 and 53: it stands as tall as two blocks meanwhile
    expect((root().children[2] as HTMLElement).style.height).toBe('360px');
    // Slots that stand for a kept block are not hidden, so they count as matches before they are
    // filled.
    expect(status()).toBe('');
    // The slots fill by the drawing's own steps here: an animation frame, then the timers of the
    // test platform.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    p.time.runAll();
    expect(root().querySelector('[data-slot]')).toBeNull();
    expect(shown()).toEqual(PORCH.map(idof));
    type(input, '');
    expect(shown()).toEqual(ALL.map(idof));
  });

  it('keeps a block it hides hidden when the block is drawn again', async () => {
    const input = await openlist();
    finishlist();
    type(input, 'porch');
    // Light 5 is hidden by the query and light 13 kept, so both outcomes of a redraw are covered.
    redrawlight(registry.db[5]?.macaddress ?? '');
    redrawlight(registry.db[13]?.macaddress ?? '');
    expect(shown()).toEqual(PORCH.map(idof));
    // Still in the document: the block is hidden, not left out.
    expect(document.getElementById(idof(5))).not.toBeNull();
  });
});

describe('the search field over a list drawn under a query', () => {
  it('draws the list anew for the next query, every block again once cleared', async () => {
    const input = await openlist();
    finishlist();
    type(input, 'porch');
    // a scan, say, draws the list again: only the blocks the query keeps are placed
    loadlistluci();
    finishlist();
    expect(root().querySelectorAll('.list')).toHaveLength(PORCH.length);
    expect(shown()).toEqual(PORCH.map(idof));
    // The drawing holds 7 blocks and so is not whole; the query has to redraw, and finishlist then
    // completes that drawing before the count.
    type(input, 'lamp 1');
    finishlist();
    expect(root().querySelectorAll('.list')).toHaveLength(10);
    type(input, '');
    finishlist();
    expect(shown()).toEqual(ALL.map(idof));
    expect(root().querySelectorAll('.list')).toHaveLength(COUNT);
  });
});
