// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flags } from '../core/flags';
import { registry } from '../core/registry';
import { newlightrecord } from '../core/types';
import { mac, setuplink } from '../link/linktest';
import { finishlist, loadlistluci } from './lightlist.page';
import { blockfilter } from './search';

/**
 * Has to lie above glstartgroupid, or blockfilter would treat Porch and Fountain as single lights
 * in chain mode too.
 */
const G = 32770;
/**
 * The desk lamp's identifier is no MAC address, and its own MAC has lost leading zeros: macform
 * pads "a1-b2-c3-4-e5-6" back to "a1b2c304e506", where both "c304e5" and "04:E5:06" (read as
 * "04e506") are found. "7b:11" matches the kitchen's address as written, while "7b11" needs its
 * bare form, "f3520d7b1101".
 */
const db = [
  newlightrecord({ macaddress: 'F3:52:0D:7B:11:01', macaddressreal: 'F3:52:0D:7B:11:01', name: 'Kitchen' }),
  newlightrecord({ macaddress: '5B1C-UUID', macaddressreal: 'a1-b2-c3-4-e5-6', name: 'Desk lamp' }),
  newlightrecord({ macaddress: mac(3), name: 'Porch', groupid: G, groupname: 'Garden' }),
  newlightrecord({ macaddress: mac(4), name: 'Fountain', groupid: G, groupname: 'Garden' }),
];

describe('the search filter', () => {
  it.each([
    { query: '', chain: true, kept: ['Kitchen', 'Desk lamp', 'Porch', 'Fountain'] },
    { query: '  KITCH ', chain: true, kept: ['Kitchen'] },
    { query: '7b:11', chain: true, kept: ['Kitchen'] },
    { query: '7b11', chain: true, kept: ['Kitchen'] },
    { query: 'c304e5', chain: true, kept: ['Desk lamp'] },
    { query: '04:E5:06', chain: true, kept: ['Desk lamp'] },
    { query: 'uuid', chain: true, kept: ['Desk lamp'] },
    // a group's block in chain mode: its name, or any member's
    { query: 'garden', chain: true, kept: ['Porch', 'Fountain'] },
    { query: 'fount', chain: true, kept: ['Porch', 'Fountain'] },
    { query: 'garden', chain: false, kept: [] },
    { query: 'fount', chain: false, kept: ['Fountain'] },
    { query: 'cellar', chain: true, kept: [] },
  ])('"$query", chain mode $chain', ({ query, chain, kept }) => {
    const keep = blockfilter(query, db, chain);
    // The filter is asked about each light, so both members of a kept group come back. For "fount"
    // in chain mode Fountain matches by name and adds its groupid, which then keeps Porch as well.
    expect(db.filter(keep).map((r) => r.name)).toEqual(kept);
  });
});

describe('the search field of the light list', () => {
  /** `n` lights named "Lamp 1" .. "Lamp n", drawn as the page draws them. */
  async function drawn(n: number): Promise<HTMLElement> {
    setuplink({ lamps: Array.from({ length: n }, (_, i) => ({ id: mac(i + 1), name: `Lamp ${i + 1}` })) });
    // Chain mode off gives each light its own block, so n lights make n blocks.
    flags.glchainmode = false;
    document.body.innerHTML = '<div class="page-content"><div id="contentluci"></div></div>';
    loadlistluci();
    await vi.dynamicImportSettled();
    return document.getElementById('contentluci') as HTMLElement;
  }

  /** Names of the lights whose blocks the list shows, in its order, every block drawn. */
  function shown(c: HTMLElement): (string | undefined)[] {
    // Blocks still to come in a slot have no header to find, so the drawing is completed before
    // the names are read.
    finishlist();
    const hidden = (h: Element) =>
      h.closest<HTMLElement>('.list')?.hidden === true || h.closest<HTMLElement>('.vd-listgroup')?.hidden === true;
    return Array.from(c.querySelectorAll('.f7_listitem'))
      .filter((h) => !hidden(h))
      .map((h) => registry.db.find((r) => 'light-' + r.macaddress.replaceAll(':', '-') === h.id)?.name);
  }

  // The event need not bubble, as the listener sits on the input itself. The field must be on the
  // page, or this throws.
  function type(text: string): void {
    const input = document.getElementById('form-searchluci') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
  }

  it('shows above 12 lights only', async () => {
    await drawn(12);
    expect(document.getElementById('form-searchluci')).toBeNull();
    // One light more than the 12 above is enough to bring the field.
    await drawn(13);
    expect(document.getElementById('form-searchluci')).not.toBeNull();
  });

  it('keeps the blocks that match, in their order, and every block again once cleared', async () => {
    const c = await drawn(60);
    type('lamp 5');
    // "Lamp 5" and "Lamp 50" to "Lamp 59" make 11 matches; "Lamp 15" is out because the text has
    // to be found in one piece.
    expect(shown(c)).toEqual(['Lamp 5', ...Array.from({ length: 10 }, (_, i) => `Lamp ${50 + i}`)]);
    // a list of few matches keeps its field
    await vi.dynamicImportSettled();
    // Eleven matches are fewer than the 13 lights that bring the field, so what counts is the
    // number of lights, not of blocks kept.
    expect(document.getElementById('form-searchluci')).not.toBeNull();
    type('nothing like it');
    await vi.dynamicImportSettled();
    expect(shown(c)).toEqual([]);
    // This is the fallback text that showstatus passes to gettranslation.
    expect(document.querySelector('.vd-searchnone')?.textContent).toBe('No light matches');
    // a drawing anew, after a scan, keeps the query
    loadlistluci();
    await vi.dynamicImportSettled();
    expect(shown(c)).toEqual([]);
    // The latest drawing was made under a query that kept nothing, so there are no blocks to show
    // again: the filter comes off and the list is redrawn with all 60.
    type('');
    await vi.dynamicImportSettled();
    expect(shown(c)).toHaveLength(60);
    // On the redraw path onquery leaves the status alone; it is cleared when the new drawing
    // passes through attachsearch.
    expect(document.querySelector('.vd-searchnone')?.textContent).toBe('');
  });

  it('a list built afresh starts unfiltered, its field empty', async () => {
    await drawn(20);
    type('lamp 1');
    // The new container has the same id but is another element. attachsearch compares elements, so
    // it detaches the old field and its filter before taking up the new one.
    document.body.innerHTML = '<div class="page-content"><div id="contentluci"></div></div>';
    loadlistluci();
    await vi.dynamicImportSettled();
    const c = document.getElementById('contentluci') as HTMLElement;
    // Had the old query held on, 11 lights would show: "Lamp 1" and "Lamp 10" to "Lamp 19".
    expect(shown(c)).toHaveLength(20);
    expect((document.getElementById('form-searchluci') as HTMLInputElement).value).toBe('');
  });
});
