// The page that changes the password stored in a light: the three fields and their checks,
// the wait while the light is asked, and what the user is told of the outcome
// (passwordchange.ts holds the change itself).

import { core } from '../core/globals';
import { macaddresstohtml } from '../core/identity';
import { logerror } from '../core/log';
import { vdalert } from '../core/notify';
import { toolkit } from '../core/toolkit';
import { gettranslation } from '../core/translation';
import type { FailReason } from '../link/entries';
import { checkpassword } from '../parameters/paramchecks';
import { bindpasswordtoggles, bindtap, field, fieldvalue, focusfield, inputrow, setfield } from '../ui/formparts';
import { holder, iconbutton, navbar, type PageInfo, pagemarkup } from '../ui/pages';
import { changepassword, changingpassword } from './passwordchange';

const fields = [
  ['form-password0', 'LABEL_PWD1', 'LABEL_PWD1_PLACEHOLDER'],
  ['form-password1', 'LABEL_PWD2', 'LABEL_PWD2_PLACEHOLDER'],
  ['form-password2', 'LABEL_PWD3', 'LABEL_PWD3_PLACEHOLDER'],
] as const;

export const template = pagemarkup(
  'cambiapwd',
  navbar('LABEL_CAMBIA_TITLE', iconbutton('btsavepwd', 'vdicon-save')),
  holder('actionpwdmacaddress') +
    '<div class="list"><ul>' +
    fields
      .map(([id, label, placeholder]) => inputrow({ label, id, placeholder, icon: 'vdicon-password' }, 'password'))
      .join('') +
    '</ul></div><div class="block f7_hidden" id="pwdstatus" role="status"></div>',
);

let current: PageInfo | null = null;

function find<T extends Element = HTMLElement>(selector: string): T | null {
  return current?.el.querySelector<T>(selector) ?? current?.navbarEl?.querySelector<T>(selector) ?? null;
}

function pagemac(): string {
  return current ? (field(current.el, 'actionpwdmacaddress')?.value ?? '') : '';
}

/** Whether the page showing is this page for the light. */
function showingfor(macaddress: string): boolean {
  return toolkit().activePage() === 'cambiapwd' && current?.el.isConnected === true && pagemac() === macaddress;
}

/** While a change is under way the save waits and the page says so. */
function setpending(pending: boolean): void {
  const save = find('#btsavepwd');
  save?.classList.toggle('disabled', pending);
  save?.setAttribute('aria-disabled', String(pending));
  const status = find('#pwdstatus');
  if (status) {
    status.textContent = pending ? gettranslation('PWD_INVIO', 'Invio della nuova password alla luce...') : '';
    status.classList.toggle('f7_hidden', !pending);
  }
}

/** Runs the checks in their order; shows the first failure and focuses its field. */
export function controllaformpwd(root: ParentNode): boolean {
  try {
    const failure = checkpassword({
      current: fieldvalue(root, 'form-password0'),
      newpassword: fieldvalue(root, 'form-password1'),
      repeated: fieldvalue(root, 'form-password2'),
    });
    if (!failure) return true;
    vdalert(gettranslation(failure.key, failure.def), core.AppTitle, () => focusfield(root, failure.field));
    return false;
  } catch (e) {
    logerror('controllaformpwd', e);
    return false;
  }
}

const failuretexts: Record<FailReason, [string, string]> = {
  failed: [
    'PWD_RIFIUTATA',
    "La luce non ha accettato la nuova password o non e' raggiungibile: la sua password non e' cambiata. Controlla la password attuale e riprova.",
  ],
  invalid: [
    'PWD_RIFIUTATA',
    "La luce non ha accettato la nuova password o non e' raggiungibile: la sua password non e' cambiata. Controlla la password attuale e riprova.",
  ],
  dropped: ['PWD_NON_INVIATA', "La nuova password non e' stata inviata alla luce: la sua password non e' cambiata."],
  timeout: [
    'PWD_FORSE',
    "La luce non ha risposto e potrebbe aver preso la nuova password. L'app continua a usare quella vecchia: se la luce non risponde piu', scrivi la nuova password nei suoi parametri.",
  ],
};

/** The light confirmed and the record took the new password: the parameters page shows it. */
function onchanged(macaddress: string, newpassword: string): void {
  toolkit().notify(core.AppTitle, gettranslation('PWD_CAMBIATA', 'Password della luce cambiata'));
  if (showingfor(macaddress)) {
    setpending(false);
    toolkit().back('/actionluce/?macaddress=' + encodeURIComponent(macaddresstohtml(macaddress)), { force: true });
    return;
  }
  // the parameters page of the light may be showing already: its field follows the record
  const holderel = document.getElementById('actionlucemacaddress') as HTMLInputElement | null;
  if (holderel?.value === macaddress) setfield(document, 'form-password', newpassword);
}

function onnotchanged(macaddress: string, reason: FailReason): void {
  if (showingfor(macaddress)) setpending(false);
  const [key, def] = failuretexts[reason];
  vdalert(gettranslation(key, def), core.AppTitle);
}

export function onsavepwd(): void {
  try {
    if (!current) return;
    const root = current.el;
    const mac = pagemac();
    if (changingpassword(mac) || !controllaformpwd(root)) return;
    const newpassword = fieldvalue(root, 'form-password1');
    setpending(true);
    changepassword(mac, fieldvalue(root, 'form-password0'), newpassword, {
      changed: () => onchanged(mac, newpassword),
      notchanged: (reason) => onnotchanged(mac, reason),
    });
  } catch (e) {
    logerror('btsavepwd', e);
  }
}

export function init(page: PageInfo): void {
  try {
    current = page;
    for (const [id] of fields) setfield(page.el, id, '');
    bindpasswordtoggles(page.el);
    setpending(changingpassword(pagemac()));
    bindtap(find('#btsavepwd'), onsavepwd);
  } catch (e) {
    logerror('onPageInit cambiapwd', e);
  }
}
