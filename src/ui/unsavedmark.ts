// The lasting mark that changes wait in memory for the store to take them: a small bar at the
// foot of every page, the main page and the light list among them, until a later write
// stores them. Loaded with the first change left unsaved.

import { gettranslation } from '../core/translation';
import './unsavedmark.css';

const markid = 'unsavedmark';

/** Shows or takes away the mark; the page keeps room under its content while it shows. */
export function showunsavedmark(shown: boolean): void {
  const app = document.getElementById('app') ?? document.body;
  let bar = document.getElementById(markid);
  if (!bar && shown) {
    bar = document.createElement('div');
    bar.id = markid;
    bar.className = 'vd-unsavedmark';
    // a status region: screen readers say it once as it appears, without moving the focus
    bar.setAttribute('role', 'status');
    app.append(bar);
  }
  if (!bar) return;
  if (shown) bar.textContent = gettranslation('STORE_UNSAVED_MARK', 'Changes not saved yet');
  bar.hidden = !shown;
  app.classList.toggle('vd-unsaved', shown);
}
