// The settings page: the fields of the stored settings, the buttons that restore hidden
// lights and reset, and the controls of the light-name exchange. What they change is
// storedsettings.ts's.

import { core } from '../core/globals';
import { logerror } from '../core/log';
import { registry } from '../core/registry';
import { toolkit } from '../core/toolkit';
import { gettranslation } from '../core/translation';
import { type ExchangeView, esportanomi, exportttlhours, importanomi } from '../exchange/exchange';
import { platform } from '../platform';
import { iconbutton, navbar, type PageInfo, pagemarkup } from '../ui/pages';
import { resetall, resetallscenari, restorehidden, savesettings } from './storedsettings';
import './impostazioni.css';

/**
 * The label is a translation key, not final text. `extra` is spliced raw into the input tag, so it
 * needs a leading space and complete attributes, as in ' inputmode="numeric"'. The result has to
 * open with '<li ', since some callers replace that prefix to add an id or a style.
 */
function textrow(label: string, id: string, extra = ''): string {
  return (
    '<li class="item-content item-input"><div class="item-inner">' +
    `<label class="item-title item-label f7_translate" for="${id}">${label}</label>` +
    `<div class="item-input-wrap"><input type="text" id="${id}" autocomplete="off"${extra}></div>` +
    '</div></li>'
  );
}

/**
 * An empty rowid leaves the id attribute out. The label around the checkbox holds no text, so the
 * switch takes its accessible name from the title, through the shared id with "-label" added.
 */
function switchrow(rowid: string, label: string, id: string): string {
  return (
    `<li${rowid ? ` id="${rowid}"` : ''} class="item-content"><div class="item-inner">` +
    `<div class="item-title f7_translate" id="${id}-label">${label}</div>` +
    `<div class="item-after"><label class="toggle toggle-init"><input type="checkbox" id="${id}" role="switch" aria-labelledby="${id}-label"><span class="toggle-icon"></span></label></div>` +
    '</div></li>'
  );
}

/**
 * The id sits on the link itself, which is the element init binds its tap to.
 */
function actionrow(id: string, icon: string, label: string): string {
  return (
    `<li><a href="#" id="${id}" class="item-link item-content">` +
    `<div class="item-media"><i class="icon ${icon}"></i></div>` +
    `<div class="item-inner"><div class="item-title f7_translate">${label}</div></div></a></li>`
  );
}

/**
 * The input ids here are the ones fill and save look up. A numeric input that cannot be found
 * reads as an empty text, which fails the number test, so nothing would be saved; that is also why
 * the hidden mesh row has to stay in the markup. `replace` with a plain string changes the first
 * match, here the row's opening tag.
 */
const fields =
  '<div class="list list-strong-ios list-dividers-ios inset-md"><ul>' +
  '<li class="item-content item-input"><div class="item-inner">' +
  '<label class="item-title item-label f7_translate" for="form-password">LABEL_DEFAULT_PASSWORD</label>' +
  '<div class="item-input-wrap"><input type="password" id="form-password" class="f7_translate" placeholder="LABEL_PASSWORD_PLACEHOLDER" autocomplete="new-password"></div>' +
  '</div></li>' +
  textrow('LABEL_MAX', 'form-maxblepoolsize', ' inputmode="numeric"') +
  textrow('LABEL_DELETE', 'form-deletepoolsize', ' inputmode="numeric"') +
  switchrow('li_edge', 'LABEL_EDGE', 'form-edge') +
  textrow('LABEL_EDGE_MARGIN', 'form-edgemargin', ' inputmode="numeric"').replace('<li ', '<li id="li_edgemargin" ') +
  switchrow('li_analytic', 'LABEL_ANALYTIC', 'form-analytic') +
  // the mesh filter is kept but never offered: saving writes it back as it was
  textrow('LABEL_MESH_FILTER', 'form-meshidfilter').replace('<li ', '<li style="display:none" ') +
  textrow(
    'LABEL_CODICE_IMPORT',
    'form-codiceimport',
    ' class="f7_translate" placeholder="LABEL_CODICE_IMPORT_PLACEHOLDER" autocapitalize="characters"',
  ) +
  '</ul></div>';

/**
 * The code box starts hidden and showcode reveals it. The "copied" span is a live region, so the
 * words passcode puts there are announced without moving the focus.
 */
const buttons =
  '<div class="block">' +
  '<p><a href="#" id="btimportanomi" class="button button-fill f7_translate">LABEL_IMPORTA_NOMI</a></p>' +
  '<p><a href="#" id="btesportanomi" class="button button-fill f7_translate">LABEL_ESPORTA_NOMI</a></p>' +
  // the code of the last export, filled when it comes
  '<div id="exportcode" class="exportcode" hidden>' +
  '<p><span id="exportcode-label"></span><strong id="exportcode-value" class="exportcode-value"></strong></p>' +
  '<p class="exportcode-copy"><a href="#" id="btcopycode" class="button button-fill f7_translate" role="button">EXPORT_COPY</a>' +
  '<a href="#" id="btsharecode" class="button button-fill f7_translate" role="button">MOVE_SHARE</a>' +
  '<span id="exportcode-copied" class="exportcode-copied" aria-live="polite"></span></p>' +
  '<p id="exportcode-validity" class="exportcode-validity"></p>' +
  '</div>' +
  // everything, passwords included, sealed on the phone: the move page, loaded when opened
  '<p><a href="#" id="btmove" class="button button-fill f7_translate">MOVE_TITLE</a></p>' +
  '</div>';

/**
 * The handlers of these three rows each ask for confirmation before they change anything.
 */
const actions =
  '<div class="list list-strong-ios list-dividers-ios inset-md"><ul>' +
  actionrow('btresethidden', 'vdicon-light_on', 'LABEL_RESTORE_HIDDEN') +
  actionrow('btresetscenari', 'vdicon-reset', 'LABEL_RESET_SCENARI') +
  actionrow('btresetdb', 'vdicon-reset', 'LABEL_RESET_DB') +
  '</ul></div>';

/**
 * The save button belongs to the navbar, not to the page's content, so it is looked up by find's
 * second step.
 */
export const template = pagemarkup(
  'impostazioni',
  navbar('LABEL_IMPOSTAZIONI', iconbutton('btsave', 'vdicon-save')),
  fields + buttons + actions,
);

// ---------------------------------------------------------------------------------------
// The page

function find<T extends HTMLElement = HTMLElement>(page: PageInfo, id: string): T | null {
  // The navbar may stand outside the page's element, so it is searched when the page itself has no
  // match. T is a cast and is not checked against the element found.
  return (page.el.querySelector<T>('#' + id) ?? page.navbarEl?.querySelector<T>('#' + id) ?? null) as T | null;
}

function input(page: PageInfo, id: string): HTMLInputElement | null {
  return find<HTMLInputElement>(page, id);
}

/**
 * A missing element is passed over, so one absent button does not stop the others from being
 * bound. A handler's synchronous throw is logged here and goes no further.
 */
function bindtap(el: Element | null, handler: () => void): void {
  el?.addEventListener('click', (e) => {
    // This comes before the handler so that the "#" of the link is not followed even when the
    // handler throws.
    e.preventDefault();
    try {
      handler();
    } catch (err) {
      logerror('impostazioni', err);
    }
  });
}

/**
 * The toolkit is asked for at the time of the call, since it is installed during start-up and may
 * not exist when this module loads.
 */
function back(): void {
  toolkit().back();
}

/** Fills the fields from the settings in memory; the import code stays empty. */
function fill(page: PageInfo): void {
  // A missing field is skipped and the rest are still filled.
  const set = (id: string, value: string) => {
    const el = input(page, id);
    if (el) el.value = value;
  };
  const check = (id: string, on: boolean) => {
    const el = input(page, id);
    if (el) el.checked = on;
  };
  set('form-password', registry.glpassword);
  set('form-maxblepoolsize', String(registry.glmaxblepoolsize));
  set('form-deletepoolsize', String(registry.gldeletepoolsize));
  // A stored number other than 0 shows as on; saving writes it back as 1.
  check('form-edge', registry.gledge !== 0);
  set('form-edgemargin', String(registry.gledgemargin));
  check('form-analytic', registry.glanalytic !== 0);
  set('form-meshidfilter', String(registry.glfiltermeshid));
  set('form-codiceimport', '');
  // iOS offers no edge mode
  for (const id of ['li_edge', 'li_edgemargin']) {
    // The rows are hidden rather than removed, so save still finds their inputs and writes back
    // the values they were filled with. The empty string hands the display back to the stylesheet.
    const row = find(page, id);
    if (row) row.style.display = core.isIos ? 'none' : '';
  }
}

/**
 * The texts go out as typed: savesettings checks and converts them, and leaves the page only when
 * the checks pass. With a maximum of "5" and a delete size of "7" it shows an alert, stores
 * nothing, and the typed values stay in the fields.
 */
function save(page: PageInfo): void {
  const text = (id: string) => input(page, id)?.value ?? '';
  const on = (id: string) => input(page, id)?.checked === true;
  savesettings({
    maxblepoolsize: text('form-maxblepoolsize'),
    deletepoolsize: text('form-deletepoolsize'),
    edgemargin: text('form-edgemargin'),
    meshidfilter: text('form-meshidfilter'),
    password: text('form-password'),
    analytic: on('form-analytic'),
    edge: on('form-edge'),
  });
}

/** How long "Copied" stays beside the copy button. */
const copiedms = 2000;

/** The export's closing words: the code as selectable text, a copy button, and how long it lasts. */
function showcode(page: PageInfo, code: string): void {
  const box = find(page, 'exportcode');
  const value = find(page, 'exportcode-value');
  const validity = find(page, 'exportcode-validity');
  const label = find(page, 'exportcode-label');
  // All four parts are needed before the first is written, so the box is not shown half filled.
  if (!box || !value || !validity || !label) return;
  label.textContent = gettranslation('EXPORT_MESSAGE2', 'Il tuo codice temporaneo di export è ');
  value.textContent = code;
  validity.textContent = gettranslation('EXPORT_VALIDITY', 'Il codice vale {hours} ore.').replace(
    '{hours}',
    String(exportttlhours),
  );
  // An earlier "Copied" spoke of the previous code, so a new export clears it.
  const copied = find(page, 'exportcode-copied');
  if (copied) copied.textContent = '';
  // The box is revealed before scrolling, because a hidden element has no position to scroll to.
  box.hidden = false;
  box.scrollIntoView?.({ block: 'nearest' });
}

/** Copies the code, or hands it to the share sheet (on a phone, to a message or a mail), and says so. */
function passcode(page: PageInfo, shown: { timer?: number }, how: 'copy' | 'share'): void {
  // The code is read back from the page, so what is passed on is what the user sees. Before an
  // export it is empty and the tap does nothing.
  const code = find(page, 'exportcode-value')?.textContent ?? '';
  const copied = find(page, 'exportcode-copied');
  if (code === '' || !copied) return;
  const said = (outcome: 'copied' | 'shared') => {
    copied.textContent =
      outcome === 'copied' ? gettranslation('EXPORT_COPIED', 'Copiato') : gettranslation('MOVE_SHARED', 'Condiviso');
    // A second tap restarts the delay. With taps at 0 and 1500 ms the first timer, due at 2000, is
    // cancelled and the words go at 3500.
    if (shown.timer !== undefined) platform.timers.clearTimeout(shown.timer);
    shown.timer = platform.timers.setTimeout(() => {
      shown.timer = undefined;
      copied.textContent = '';
    }, copiedms);
  };
  // on failure the code stays on the page to be selected by hand
  if (how === 'copy')
    platform.clipboard.copy(
      code,
      () => said('copied'),
      (e) => logerror('copycode', e),
    );
  else
    platform.share.share(code, gettranslation('LABEL_ESPORTA_NOMI', 'Esporta nomi'), said, (e) =>
      logerror('sharecode', e),
    );
}

/**
 * Fields are filled before the save button is bound, so a save cannot read them blank. A throw on
 * the way is logged and leaves the remaining buttons unbound.
 */
export function init(page: PageInfo): void {
  try {
    fill(page);
    const exportbutton = find(page, 'btesportanomi');
    // The exchange gets these three functions instead of the page, so it needs no knowledge of the
    // markup.
    const view: ExchangeView = {
      back,
      setexportbusy: (busy) => {
        exportbutton?.classList.toggle('disabled', busy);
        exportbutton?.setAttribute('aria-disabled', String(busy));
      },
      showcode: (code) => showcode(page, code),
    };
    bindtap(find(page, 'btsave'), () => save(page));
    // The import code is read at the tap, not when the button is bound.
    bindtap(find(page, 'btimportanomi'), () => importanomi(input(page, 'form-codiceimport')?.value ?? '', view));
    bindtap(exportbutton, () => esportanomi(view));
    // Both buttons share this holder because they write to the same span: a share soon after a
    // copy cancels the copy's timer, which would otherwise wipe the newer words early.
    const copied: { timer?: number } = {};
    bindtap(find(page, 'btcopycode'), () => passcode(page, copied, 'copy'));
    bindtap(find(page, 'btsharecode'), () => passcode(page, copied, 'share'));
    bindtap(find(page, 'btmove'), () => toolkit().navigate('/move/'));
    bindtap(find(page, 'btresethidden'), restorehidden);
    bindtap(find(page, 'btresetscenari'), resetallscenari);
    bindtap(find(page, 'btresetdb'), resetall);
  } catch (e) {
    logerror('onPageInit impostazioni', e);
  }
}
