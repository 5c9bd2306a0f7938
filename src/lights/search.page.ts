// The light list's search field, above a long list. Each change of the query draws the
// list anew with the blocks it keeps, in the order and form they are drawn in: placing a
// few blocks costs less than hiding or showing again two thousand, and a long result is
// drawn as the list always is, its first screen at once and the rest as it comes.

import './search.css';
import { flags } from '../core/flags';
import { logerror } from '../core/log';
import { registry } from '../core/registry';
import { gettranslation } from '../core/translation';
import { blockfilter, normalise, type SearchedList } from './search';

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

/** The list drawn again for the query as it now stands. */
function onquery(s: Search): void {
  const query = s.input.value;
  s.unfilter?.();
  s.unfilter = null;
  if (normalise(query) !== '') {
    // the registry as it is at each drawing: a scan or a rename since is taken into account
    s.unfilter = s.list.filter(s.container, () => blockfilter(query, registry.db, flags.glchainmode));
  }
  s.list.redraw();
}

/** Says so when the query keeps no block. */
function showstatus(s: Search): void {
  const none = normalise(s.input.value) !== '' && s.container.querySelector('.f7_listitem') === null;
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
