// The light list's search field. What it does comes on demand (search.page.ts), loaded by a
// long list only; the field itself is placed with the drawing, in its final size, so that
// the list does not move under a finger when the rest arrives.

import { logerror } from '../core/log';
import { gettranslation } from '../core/translation';
import { escapeAttr } from '../ui/builders';
import type { SearchedList } from './search';

const SEARCH_FIELD = 'searchluci';

/** Blocks a list needs before it offers the search field. */
const SEARCH_FROM = 12;

let loaded: typeof import('./search.page') | undefined;
/** Counts the drawings: a field that loads after a newer drawing is that drawing's to place. */
let drawings = 0;

function fieldmarkup(): string {
  const label = escapeAttr(gettranslation('SEARCH_LIGHTS', 'Search by name or MAC'));
  // the room the styled field takes, before its stylesheet is in
  return (
    `<div class="block vd-search" id="${SEARCH_FIELD}" style="margin-top:12px;margin-bottom:0;min-height:48px">` +
    `<input type="search" id="form-searchluci" enterkeyhint="search" autocomplete="off" spellcheck="false" placeholder="${label}" aria-label="${label}" aria-controls="contentluci">` +
    '<p class="vd-searchnone" role="status" aria-live="polite"></p></div>'
  );
}

/** After each drawing: the field over a list of more than `SEARCH_FROM` blocks, none otherwise. */
export function placesearch(container: HTMLElement, blocks: number, list: SearchedList): void {
  const drawing = ++drawings;
  if (blocks <= SEARCH_FROM) {
    loaded?.detachsearch();
    if (container.previousElementSibling?.id === SEARCH_FIELD) container.previousElementSibling.remove();
    return;
  }
  if (container.previousElementSibling?.id !== SEARCH_FIELD) container.insertAdjacentHTML('beforebegin', fieldmarkup());
  import('./search.page')
    .then((m) => {
      loaded = m;
      if (drawing === drawings && container.isConnected) m.attachsearch(container, list);
    })
    .catch((e: unknown) => logerror('placesearch', e));
}
