// The flow between pages and what runs as each page is built, left, gone back from and
// taken out of the document.
// The router itself is the toolkit's; routes.ts gives it the routes, which run these hooks.

import { flags } from '../core/flags';
import { core } from '../core/globals';
import { htmltomacaddress } from '../core/identity';
import { logerror } from '../core/log';
import { vdalert } from '../core/notify';
import { askbluetoothon, checkblestatus, isandroid6, isandroid12 } from '../core/startup';
import { toolkit } from '../core/toolkit';
import { gettranslation } from '../core/translation';
import { bindalllights } from '../lights/alllightsdoor.page';
import { bindlisthandlers, installlistscan, loadlistluci } from '../lights/lightlist.page';
import { manualscan, scanble } from '../link/discovery';
import { platform } from '../platform';
import { opensavescenario } from '../scenarios/scenariopopup.page';
import { f7_getnavbar } from '../ui/builders';
import { holderids, islazypage, loadedpage, type PageInfo, type PageModule, pagetemplates } from '../ui/pages';
import { applycss, applyeditionpresets, applythemecolor, getcolor, theme } from '../ui/themes';
import { translatecurrentpage } from '../ui/translatepage';

export type { PageInfo } from '../ui/pages';

const menupages: Record<string, string> = {
  linkluci: '/luci/',
  linkscenari: '/scenari/',
  linkimpostazioni: '/impostazioni/',
};

/** Finds an element of a page, in the page itself or in its navigation bar. */
export function inpage<T extends Element = HTMLElement>(page: PageInfo, selector: string): T | null {
  return page.el.querySelector<T>(selector) ?? page.navbarEl?.querySelector<T>(selector) ?? null;
}

function bindtap(el: Element | null, handler: () => void): void {
  el?.addEventListener('click', (e) => {
    e.preventDefault();
    handler();
  });
}

// ---------------------------------------------------------------------------------------
// Page set-up

const boundmenus = new WeakSet<Element>();

/** Runs for every page once it is built, before the page's own init. */
export function pagesetup(page: PageInfo): void {
  try {
    applyeditionpresets();
    applythemecolor();
    if (core.glreadyfortranslation) translatecurrentpage();
    if (page.name === 'index') {
      bindmenu(page.el);
      bindalllights(page.el);
    }
  } catch (e) {
    logerror('pagesetup', e);
  }
}

function bindmenu(root: ParentNode): void {
  for (const id of Object.keys(menupages)) {
    const el = root.querySelector('#' + id);
    if (!el || boundmenus.has(el)) continue;
    boundmenus.add(el);
    bindtap(el, () => onmenutap(id));
  }
}

// ---------------------------------------------------------------------------------------
// Main menu

/** The readiness guard: every menu entry opens its page only through here. */
export function onmenutap(id: string): void {
  try {
    if (!core.CanRun) {
      vdalert(
        gettranslation('GENERAL_ERROR', 'Applicazione inizializzata non correttamente, chiudila e riavviala'),
        '',
      );
      return;
    }
    // once Bluetooth is turned on from here, the entry goes on as if it had been on
    const bleoff = (go: () => void) => () => askbluetoothon(go);
    if (isandroid6()) {
      const go = () => checklocation(() => gotopage(id), true);
      checkblestatus(go, bleoff(go));
      return;
    }
    if (core.ReadyToGo) {
      gotopage(id);
      return;
    }
    const go = () => gotopage(id);
    checkblestatus(go, bleoff(go));
  } catch (e) {
    logerror('onmenutap', e);
  }
}

/**
 * Android 6 to 11: scanning needs the location service. `guard` tells the menu's check, whose
 * failing check itself depends on ReadyToGo, from the scan button's, which has one text.
 */
function checklocation(onavailable: () => void, guard: boolean): void {
  if (isandroid12()) {
    onavailable();
    return;
  }
  const gpsoff = () => vdalert(gettranslation('GPS_ENABLE', 'abilitare il gps'), core.AppTitle);
  platform.phone.isLocationEnabled(
    (enabled) => {
      if (enabled) onavailable();
      else gpsoff();
    },
    () => {
      if (guard && core.ReadyToGo) vdalert(gettranslation('GPS_ENABLE2', 'abilitare il gps'), core.AppTitle);
      else gpsoff();
    },
  );
}

export function gotopage(id: string): void {
  try {
    const url = menupages[id];
    if (!url) return;
    toolkit().navigate(url);
    if (core.isAndroid && flags.glfixnavbar) document.getElementById('maintitolo')?.remove();
  } catch (e) {
    logerror('gotopage', e);
  }
}

// ---------------------------------------------------------------------------------------
// Going back

const mainbranch = new Set(['luci', 'impostazioni', 'scenari']);

/** Runs just before the user goes back from `name`. */
export function onpageback(name: string): void {
  try {
    // the parameters page returns to a list that stays live; every other return does not
    flags.gldisableslider = name !== 'actionluce';
    if (core.isAndroid && mainbranch.has(name) && !document.getElementById('maintitolo')) rebuildmaintitle();
  } catch (e) {
    logerror('onpageback', e);
  }
}

/** Android: the main page's title bar, when it is gone, is put back at the top of the main page. */
function rebuildmaintitle(): void {
  const index = document.querySelector('.page[data-name="index"]');
  if (!index) return;
  flags.glfixnavbar = true;
  index.insertAdjacentHTML('afterbegin', f7_getnavbar('maintitolo', core.AppTitle));
  const colour = getcolor(theme.android_text_color_navbar);
  if (colour) {
    applycss('#maintitolo', '.title', colour);
    applycss('#maintitolo', '.left .icon, .left a, .left span, .right .icon, .right a, .right span', colour);
  }
}

/** Runs once the back transition from `name` is over and the page has left the stack. */
export function onafterback(name: string): void {
  try {
    if (name === 'actionluce') {
      if (flags.glreload) manualscan();
      else loadlistluci();
      flags.glreload = false;
    } else if (name === 'nuovogruppo' || name === 'associagruppo') {
      const holder = document.getElementById('actionlucemacaddress') as HTMLInputElement | null;
      if (holder) loadedpage('actionluce')?.reload?.(holder.value);
    }
  } catch (e) {
    logerror('onafterback', e);
  }
}

// ---------------------------------------------------------------------------------------
// The light list page

/** The chain-mode button shows whether chain mode is on. */
export function drawchainicon(root: ParentNode = document): void {
  const icon = root.querySelector('#btchainmode .icon');
  if (!icon) return;
  icon.classList.remove('vdicon-gruppi_on', 'vdicon-gruppi_off');
  icon.classList.add(flags.glchainmode ? 'vdicon-gruppi_on' : 'vdicon-gruppi_off');
}

let uninstalllistscan: (() => void) | undefined;

export function initluci(page: PageInfo): void {
  try {
    const content = inpage(page, '#contentluci');
    if (content) bindlisthandlers(content);
    // the empty list's button scans as the scan button does; installed again by each build of the page
    uninstalllistscan?.();
    uninstalllistscan = installlistscan(onscanbutton);
    if (flags.firstscanble) {
      flags.glscanrequest = 'luci';
      scanble();
      flags.firstscanble = false;
    } else {
      loadlistluci();
      flags.gldisableslider = false;
    }
    const bar = page.navbarEl ?? page.el;
    drawchainicon(bar);
    bindtap(inpage(page, '#btchainmode'), () => {
      flags.glchainmode = !flags.glchainmode;
      drawchainicon(bar);
      toolkit().refreshPage();
    });
    bindtap(inpage(page, '#btscan'), onscanbutton);
    bindtap(inpage(page, '#btsavescena'), opensavescenario);
  } catch (e) {
    logerror('onPageInit luci', e);
  }
}

export function onscanbutton(): void {
  try {
    if (isandroid6()) checklocation(() => manualscan(), false);
    else manualscan();
  } catch (e) {
    logerror('btscan', e);
  }
}

/** The light list comes with the main bundle: it is the first page after the menu. */
const luci: PageModule = { template: pagetemplates.luci, init: initluci };

// ---------------------------------------------------------------------------------------
// Page inits

function moduleof(name: string): PageModule | undefined {
  return name === 'luci' ? luci : loadedpage(name);
}

/** The page's own init, after the set-up hook: the light's holder, then the page's init. */
export function onpageinit(page: PageInfo): void {
  const holderid = islazypage(page.name) ? holderids[page.name] : undefined;
  if (holderid) {
    // handlers read the light from the holder, never from the query
    const holder = inpage<HTMLInputElement>(page, '#' + holderid);
    if (holder) holder.value = htmltomacaddress(page.query.macaddress ?? '');
  }
  moduleof(page.name)?.init?.(page);
}

/** The page leaves the document (gone back from, rebuilt in place, unwound): its module's leave. */
export function onpageremove(page: PageInfo): void {
  try {
    moduleof(page.name)?.leave?.(page);
  } catch (e) {
    logerror('onpageremove ' + page.name, e);
  }
}
