// The light list's search field, above a long list. Each change of the query shows the
// blocks it keeps, in the order and form they are drawn in: the list hides and shows again
// the blocks of a drawing that holds them all, and draws anew one made under another query.

import './search.css';
import { flags } from '../core/flags';
import { logerror } from '../core/log';
import { registry } from '../core/registry';
import { gettranslation } from '../core/translation';
import type { LightRecord } from '../core/types';
import { blockfilter, normalise, type Placed, type PlacedGroup, type SearchedList } from './search';

interface Search {
  list: SearchedList;
  container: HTMLElement;
  field: HTMLElement;
  input: HTMLInputElement;
  status: HTMLElement;
  /** Takes the query's filter off the list. */
  unfilter: (() => void) | null;
}

let current: Search | null = null;

function guarded(act: () => void): void {
  try {
    act();
  } catch (e) {
    logerror('searchluci', e);
  }
}

function sethidden(el: HTMLElement, hidden: boolean): void {
  if (el.hidden !== hidden) el.hidden = hidden;
}

/** Hides the blocks of one group that the query leaves out, shows the others. */
function showgroup(at: Placed, g: PlacedGroup): void {
  const kept = at.kept;
  let shown = g.to - g.from;
  if (kept) {
    shown = 0;
    for (let i = g.from; i < g.to; i++) if (kept[i]) shown++;
  }
  sethidden(g.el, shown === 0);
  if (g.el.dataset.slot !== undefined) {
    g.el.style.height = `${shown * at.blockheight}px`;
    return;
  }
  // a group left out whole keeps its blocks as they are until it is shown again; one whose
  // blocks all show, and showed, has none to change
  const leftout = g.to - g.from - shown;
  if (shown === 0 || (leftout === 0 && g.hiddenblocks === 0)) return;
  const blocks = g.el.children;
  for (let j = 0; j < blocks.length; j++) sethidden(blocks[j] as HTMLElement, kept ? kept[g.from + j] !== true : false);
  g.hiddenblocks = leftout;
}

/** The blocks of a drawing that holds them all, shown as `keep` keeps them, in place. */
function showkept(at: Placed, keep: ((light: LightRecord) => boolean) | null): void {
  at.kept = keep ? at.lights.map((x) => keep(x.light)) : null;
  at.onfill = (g) => showgroup(at, g);
  for (const g of at.groups) showgroup(at, g);
}

/** The list shown for the query as it now stands. */
function onquery(s: Search): void {
  const query = s.input.value;
  s.unfilter?.();
  s.unfilter = null;
  // the registry as it is at each drawing: a scan or a rename since is taken into account
  const keep = () => blockfilter(query, registry.db, flags.glchainmode);
  const filtered = normalise(query) !== '';
  if (filtered) s.unfilter = s.list.filter(s.container, keep);
  const at = s.list.placed();
  if (at?.whole && at.container === s.container && s.container.isConnected) {
    showkept(at, filtered ? keep() : null);
    showstatus(s);
  } else s.list.redraw();
}

/** Says so when the query keeps no block. */
function showstatus(s: Search): void {
  // a group is shown while it holds a block the query keeps, drawn or still to come
  const none =
    normalise(s.input.value) !== '' && s.container.querySelector(':scope > .vd-listgroup:not([hidden])') === null;
  const text = none ? gettranslation('SEARCH_NONE', 'No light matches') : '';
  if (s.status.textContent !== text) s.status.textContent = text;
}

/** The field above the list, placed once per page; each drawing of the list comes by here. */
export function attachsearch(container: HTMLElement, list: SearchedList): void {
  guarded(() => {
    if (current && current.container !== container) detachsearch();
    if (current) {
      showstatus(current);
      return;
    }
    // the drawing placed the field
    const field = container.previousElementSibling;
    if (!field?.classList.contains('vd-search')) return;
    const input = field.querySelector('input');
    const status = field.querySelector<HTMLElement>('.vd-searchnone');
    if (!(field instanceof HTMLElement) || !input || !status) return;
    const s: Search = { list, container, field, input, status, unfilter: null };
    current = s;
    input.addEventListener('input', () => guarded(() => onquery(s)));
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') input.blur();
    });
  });
}

/** The list is short again, or another page's: the field goes, and so does its filter. */
export function detachsearch(): void {
  const s = current;
  if (!s) return;
  current = null;
  s.unfilter?.();
  s.field.remove();
}
