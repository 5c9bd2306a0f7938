// The settings page: the stored settings, restoring hidden lights, the two resets, and the
// controls of the light-name exchange.

import { core } from '../core/globals';
import { logerror } from '../core/log';
import { hidewait, showwait, vdalert, vdconfirm } from '../core/notify';
import { checkdb, registry, resetscenari, storedb, storesetting } from '../core/registry';
import { toolkit } from '../core/toolkit';
import { gettranslation } from '../core/translation';
import { type ExchangeView, esportanomi, importanomi } from '../exchange/exchange';
import { startwalk } from '../link/walk';
import { iconbutton, navbar, type PageInfo, pagemarkup } from '../ui/pages';

function textrow(label: string, id: string, extra = ''): string {
  return (
    '<li class="item-content item-input"><div class="item-inner">' +
    `<label class="item-title item-label f7_translate" for="${id}">${label}</label>` +
    `<div class="item-input-wrap"><input type="text" id="${id}" autocomplete="off"${extra}></div>` +
    '</div></li>'
  );
}

function switchrow(rowid: string, label: string, id: string): string {
  return (
    `<li${rowid ? ` id="${rowid}"` : ''} class="item-content"><div class="item-inner">` +
    `<div class="item-title f7_translate" id="${id}-label">${label}</div>` +
    `<div class="item-after"><label class="toggle toggle-init"><input type="checkbox" id="${id}" role="switch" aria-labelledby="${id}-label"><span class="toggle-icon"></span></label></div>` +
    '</div></li>'
  );
}

function actionrow(id: string, icon: string, label: string): string {
  return (
    `<li><a href="#" id="${id}" class="item-link item-content">` +
    `<div class="item-media"><i class="icon ${icon}"></i></div>` +
    `<div class="item-inner"><div class="item-title f7_translate">${label}</div></div></a></li>`
  );
}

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

const buttons =
  '<div class="block">' +
  '<p><a href="#" id="btimportanomi" class="button button-fill f7_translate">LABEL_IMPORTA_NOMI</a></p>' +
  '<p><a href="#" id="btesportanomi" class="button button-fill f7_translate">LABEL_ESPORTA_NOMI</a></p>' +
  '</div>';

const actions =
  '<div class="list list-strong-ios list-dividers-ios inset-md"><ul>' +
  actionrow('btresethidden', 'vdicon-light_on', 'LABEL_RESTORE_HIDDEN') +
  actionrow('btresetscenari', 'vdicon-reset', 'LABEL_RESET_SCENARI') +
  actionrow('btresetdb', 'vdicon-reset', 'LABEL_RESET_DB') +
  '</ul></div>';

export const template = pagemarkup(
  'impostazioni',
  navbar('LABEL_IMPOSTAZIONI', iconbutton('btsave', 'vdicon-save')),
  fields + buttons + actions,
);

// ---------------------------------------------------------------------------------------
// The number test

/**
 * The value of a numeric field: the signed whole number of its digits before the point
 * ("3.7" gives 3); null when the text fails the number test. A value too large to be kept
 * exactly fails too: stored as "1e+21", it would read back as 1 at the next start.
 */
export function fieldvalue(text: string): number | null {
  const m = /^\s*([+-]?)(\d+)(\.\d*)?\s*$/.exec(text);
  if (!m) return null;
  const n = Number((m[1] ?? '') + (m[2] ?? ''));
  if (!Number.isSafeInteger(n)) return null;
  // no "-0" in the store
  return n === 0 ? 0 : n;
}

/** The texts of the checked fields, as typed. */
export interface SettingsForm {
  maxblepoolsize: string;
  deletepoolsize: string;
  edgemargin: string;
  meshidfilter: string;
}

/** Checks the numeric fields in their order; shows the first failure only. */
export function controllaformimpostazioni(form: SettingsForm): boolean {
  const fail = (key: string, def: string) => {
    vdalert(gettranslation(key, def), core.AppTitle);
    return false;
  };
  const max = fieldvalue(form.maxblepoolsize);
  if (max === null) return fail('MAX_BLE', 'il campo Max Ble Pool Size deve essere un numero');
  const del = fieldvalue(form.deletepoolsize);
  if (del === null) return fail('DELETE_POOL_SIZE', 'il campo Delete Pool Size deve essere un numero');
  if (fieldvalue(form.edgemargin) === null) return fail('EDGE_MARGIN_SIZE', 'il campo Margine deve essere un numero');
  const mesh = fieldvalue(form.meshidfilter);
  if (mesh === null) return fail('MESH_FILTER', 'il campo Mesh Filter deve essere un numero');
  if (max < 1 || del < 1 || del > max || mesh < -1) return fail('INVALID_BLE', 'Parametri BLE non validi');
  return true;
}

// ---------------------------------------------------------------------------------------
// The page

function find<T extends HTMLElement = HTMLElement>(page: PageInfo, id: string): T | null {
  return (page.el.querySelector<T>('#' + id) ?? page.navbarEl?.querySelector<T>('#' + id) ?? null) as T | null;
}

function input(page: PageInfo, id: string): HTMLInputElement | null {
  return find<HTMLInputElement>(page, id);
}

function bindtap(el: Element | null, handler: () => void): void {
  el?.addEventListener('click', (e) => {
    e.preventDefault();
    try {
      handler();
    } catch (err) {
      logerror('impostazioni', err);
    }
  });
}

function back(): void {
  toolkit().back();
}

/** Fills the fields from the settings in memory; the import code stays empty. */
function fill(page: PageInfo): void {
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
  check('form-edge', registry.gledge !== 0);
  set('form-edgemargin', String(registry.gledgemargin));
  check('form-analytic', registry.glanalytic !== 0);
  set('form-meshidfilter', String(registry.glfiltermeshid));
  set('form-codiceimport', '');
  // iOS offers no edge mode
  for (const id of ['li_edge', 'li_edgemargin']) {
    const row = find(page, id);
    if (row) row.style.display = core.isIos ? 'none' : '';
  }
}

function save(page: PageInfo): void {
  const text = (id: string) => input(page, id)?.value ?? '';
  const on = (id: string) => input(page, id)?.checked === true;
  const form: SettingsForm = {
    maxblepoolsize: text('form-maxblepoolsize'),
    deletepoolsize: text('form-deletepoolsize'),
    edgemargin: text('form-edgemargin'),
    meshidfilter: text('form-meshidfilter'),
  };
  if (!controllaformimpostazioni(form)) return;
  const value = (t: string) => fieldvalue(t) ?? 0;
  storesetting('password', text('form-password'));
  storesetting('maxblepoolsize', value(form.maxblepoolsize));
  storesetting('deletepoolsize', value(form.deletepoolsize));
  storesetting('analytic', on('form-analytic') ? 1 : 0);
  storesetting('edge', on('form-edge') ? 1 : 0);
  storesetting('edgemargin', value(form.edgemargin));
  storesetting('filtermeshid', value(form.meshidfilter));
  back();
}

export function restorehidden(): void {
  vdconfirm(
    gettranslation('RESTORE_HIDDEN', 'Sei sicuro di voler ripristinare tutte le luci invisibili?'),
    core.AppTitle,
    () => {
      for (const r of registry.db) r.hidden = 0;
      storedb();
      back();
    },
  );
}

export function resetallscenari(): void {
  vdconfirm(gettranslation('RESET_SCENARI', 'Sei sicuro di voler resettare gli scenari?'), core.AppTitle, () => {
    resetscenari();
    checkdb();
    startwalk('');
    back();
  });
}

export function resetall(): void {
  vdconfirm(
    gettranslation('RESET_DB', 'Sei sicuro di voler resettare il database e le impostazioni?'),
    core.AppTitle,
    () => {
      registry.gledge = 0;
      registry.gledgemargin = 60;
      registry.glanalytic = 0;
      // the page stays, behind the wait indicator, until the walk has ended in the reset
      showwait(gettranslation('WAIT', 'attendere prego'));
      startwalk('resetdb', { afterwards: hidewait });
    },
  );
}

export function init(page: PageInfo): void {
  try {
    fill(page);
    const exportbutton = find(page, 'btesportanomi');
    const view: ExchangeView = {
      back,
      setexportbusy: (busy) => {
        exportbutton?.classList.toggle('disabled', busy);
        exportbutton?.setAttribute('aria-disabled', String(busy));
      },
    };
    bindtap(find(page, 'btsave'), () => save(page));
    bindtap(find(page, 'btimportanomi'), () => importanomi(input(page, 'form-codiceimport')?.value ?? '', view));
    bindtap(exportbutton, () => esportanomi(view));
    bindtap(find(page, 'btresethidden'), restorehidden);
    bindtap(find(page, 'btresetscenari'), resetallscenari);
    bindtap(find(page, 'btresetdb'), resetall);
  } catch (e) {
    logerror('onPageInit impostazioni', e);
  }
}
