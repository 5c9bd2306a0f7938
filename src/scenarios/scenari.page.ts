// The scenario list page: one block per scenario, its row played by a tap and deleted by a
// swipe, its slider playing it at any level and its OFF switching it off. Saving and playing
// scenarios are the rules of scenarios.ts.

import { flags } from '../core/flags';
import { core } from '../core/globals';
import { installScreenHooks, rowview } from '../core/hooks';
import { logerror } from '../core/log';
import { vdconfirm } from '../core/notify';
import { registry } from '../core/registry';
import { toolkit } from '../core/toolkit';
import { gettranslation } from '../core/translation';
import { scanble } from '../link/discovery';
import {
  f7_getemptylistblock,
  f7_getsliderlightandoff,
  f7_getswipeitem,
  f7_wrapwithinlistblock,
  f7_wrapwithintag,
} from '../ui/builders';
import { iconbutton, navbar, type PageInfo, pageinstalls, pagemarkup } from '../ui/pages';
import { widgets } from '../ui/widgets';
import { onscenariooff, onscenarioslide, onscenariotap, resetscenariolevels } from './scenarios';
import { deletewithundo } from './scenarioundo';

export const template = pagemarkup(
  'scenari',
  navbar('LABEL_SCENARI', iconbutton('btscanscenari', 'vdicon-scan')),
  '<div id="contentscenari"></div>',
);

function container(): HTMLElement | null {
  return document.getElementById('contentscenari');
}

/** The scenario id at the end of an element id ("sliderscenario-12" gives 12). */
function idof(elementid: string): number {
  const m = /-(\d+)$/.exec(elementid);
  return m ? Number(m[1]) : -1;
}

function blockof(id: number): string {
  return (
    f7_getswipeitem(
      'swipescenario-' + id,
      'swipeactionscenario-' + id,
      registry.scenari.find((s) => s.id === id)?.name ?? '',
      gettranslation('LABEL_DELETE2', 'Cancella'),
      'vdicon-light_on',
    ) +
    f7_getsliderlightandoff(
      'sliderscenario-' + id,
      '',
      0,
      255,
      255,
      1,
      -1,
      '',
      'offscenario-' + id,
      registry.gledge,
      registry.gledgemargin,
    )
  );
}

/** What markup cannot carry through the builders: the light count and the controls' names. */
function describe(root: HTMLElement): void {
  const lightslabel = gettranslation('SCENARIO_LIGHTS', 'Lights');
  const offlabel = gettranslation('SCENARIO_OFF', 'Switch off');
  for (const s of registry.scenari) {
    const inner = root.querySelector(`#swipescenario-${s.id} .item-inner`);
    if (inner) {
      const count = document.createElement('div');
      count.className = 'item-after';
      count.textContent = lightslabel + ': ' + s.value.length;
      inner.append(count);
    }
    root.querySelector(`#sliderscenario-${s.id}`)?.setAttribute('aria-label', s.name);
    const off = root.querySelector(`#offscenario-${s.id}`);
    if (off) {
      off.setAttribute('role', 'button');
      off.setAttribute('tabindex', '0');
      off.setAttribute('aria-label', offlabel + ' ' + s.name);
    }
  }
}

/** Draws the scenario list from the registry; every slider starts at 255. */
export function loadlistascenari(): void {
  try {
    resetscenariolevels();
    const content = container();
    if (!content) return;
    bindscenariohandlers(content);
    if (registry.scenari.length === 0) {
      content.innerHTML = f7_getemptylistblock(gettranslation('SCENARI_EMPTY', 'Il database non contiene scenari'));
      return;
    }
    const html = registry.scenari
      .map((s) => f7_wrapwithinlistblock(f7_wrapwithintag('ul', blockof(s.id)), core.isIos))
      .join('');
    widgets.place(content, html);
    describe(content);
  } catch (e) {
    logerror('loadlistascenari', e);
  }
}

/** The swipe action: asks, then the scenario goes from the list, the store and the page. */
function askdelete(action: HTMLElement): void {
  const id = idof(action.id);
  vdconfirm(gettranslation('DELETE_SCENARIO', 'Vuoi cancellare questo scenario?'), core.AppTitle, () => {
    deletewithundo(id, () => {
      if (toolkit().activePage() === 'scenari') loadlistascenari();
    });
    action.closest('.list')?.remove();
    if (registry.scenari.length === 0) loadlistascenari();
  });
}

function closestin(target: EventTarget | null, selector: string, root: HTMLElement): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const el = target.closest<HTMLElement>(selector);
  return el && root.contains(el) ? el : null;
}

function guarded(name: string, act: () => void): void {
  try {
    act();
  } catch (e) {
    logerror(name, e);
  }
}

const bound = new WeakSet<HTMLElement>();

/** One set of handlers on the list's container, whatever the list holds. */
function bindscenariohandlers(root: HTMLElement): void {
  if (bound.has(root)) return;
  bound.add(root);
  root.addEventListener('click', (e) => {
    const action = closestin(e.target, '.f7_swipeaction', root);
    if (action) {
      e.preventDefault();
      guarded('swipeactionscenario', () => askdelete(action));
      return;
    }
    const off = closestin(e.target, '.f7_offitem', root);
    if (off) {
      guarded('offscenario', () => onscenariooff(idof(off.id)));
      return;
    }
    const row = closestin(e.target, '.f7_swipeitem', root);
    if (row) guarded('swipescenario', () => onscenariotap(idof(row.id)));
  });
  root.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const off = closestin(e.target, '.f7_offitem', root);
    if (!off) return;
    e.preventDefault();
    guarded('offscenario', () => onscenariooff(idof(off.id)));
  });
  // a slider reports each position while dragged (input) and once more on release (change)
  const slid = (e: Event) => {
    const el = closestin(e.target, '.f7_slider', root);
    if (!el) return;
    guarded('sliderscenario', () => {
      const level = rowview.sliderposition(el.id) ?? Number((el as HTMLInputElement).value);
      onscenarioslide(idof(el.id), level);
    });
  };
  root.addEventListener('input', slid);
  root.addEventListener('change', slid);
}

/** The scan button: a scan whose refresh pass draws this list. */
export function onscanscenari(): void {
  try {
    flags.glscanrequest = 'scenari';
    scanble();
  } catch (e) {
    logerror('btscanscenari', e);
  }
}

/** The hook a scan's refresh draws this list through, in place while the page is. */
const installs = pageinstalls();

export function init(page: PageInfo): void {
  try {
    installs.install(page, () => installScreenHooks({ drawscenariolist: loadlistascenari }));
    const content = page.el.querySelector<HTMLElement>('#contentscenari');
    if (content) bindscenariohandlers(content);
    if (flags.firstscanble) {
      flags.firstscanble = false;
      flags.glscanrequest = 'scenari';
      scanble();
    } else {
      loadlistascenari();
      flags.gldisableslider = false;
    }
    const scan = page.el.querySelector('#btscanscenari') ?? page.navbarEl?.querySelector('#btscanscenari');
    scan?.addEventListener('click', (e) => {
      e.preventDefault();
      onscanscenari();
    });
  } catch (e) {
    logerror('onPageInit scenari', e);
  }
}

/** The page goes: the list hook goes with it. */
export function leave(page: PageInfo): void {
  installs.leave(page);
}
