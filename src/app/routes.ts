// The router's routes and the loading of the pages that come on demand. Each page beyond
// the light list is a chunk of its own: its route loads the module and the toolkit
// components of those pages, then builds the page from the module's template. The hooks
// each route runs are navigation.ts's.

import type { Router } from 'framework7/types';
import { logerror } from '../core/log';
import { toolkit } from '../core/toolkit';
import {
  forgetpages,
  type LazyPageName,
  lazypages,
  loadedpage,
  type PageInfo,
  type PageModule,
  pagetemplates,
  rememberpage,
} from '../ui/pages';
import { onafterback, onpageback, onpageinit, onpageremove, pagesetup } from './navigation';

const loaders: Record<LazyPageName, () => Promise<PageModule>> = {
  actionluce: () => import('../parameters/actionluce.page'),
  nuovogruppo: () => import('../groups/nuovogruppo.page'),
  associagruppo: () => import('../groups/associagruppo.page'),
  cambiapwd: () => import('../password/cambiapwd.page'),
  scenari: () => import('../scenarios/scenari.page'),
  impostazioni: () => import('../settings/impostazioni.page'),
  move: () => import('../move/move.page'),
};

const loading: Partial<Record<LazyPageName, Promise<PageModule>>> = {};

/** The page's module and the toolkit components it draws with; one download however often asked. */
export function loadpage(name: LazyPageName): Promise<PageModule> {
  const known = loadedpage(name);
  if (known) return Promise.resolve(known);
  let pending = loading[name];
  if (!pending) {
    pending = Promise.all([loaders[name](), toolkit().loadPageComponents()]).then(
      ([module]) => {
        rememberpage(name, module);
        return module;
      },
      (e: unknown) => {
        // a failed download is tried again the next time the page is opened
        delete loading[name];
        throw e;
      },
    );
    loading[name] = pending;
  }
  return pending;
}

/** Forgets the pages loaded so far, as if none had been opened. */
export function resetpageloads(): void {
  forgetpages();
  for (const name of lazypages) delete loading[name];
}

/** The pages each page leads to: they are fetched ahead of the tap that opens one. */
const pagesafter: Partial<Record<string, LazyPageName[]>> = {
  index: ['scenari', 'impostazioni'],
  luci: ['actionluce'],
  actionluce: ['nuovogruppo', 'associagruppo', 'cambiapwd'],
  impostazioni: ['move'],
};

/** Starts loading the pages `name` leads to; a failure here is met again when the page is opened. */
export function preloadpagesafter(name: string): void {
  for (const next of pagesafter[name] ?? []) loadpage(next).catch(() => {});
}

/**
 * The same once a finger lands on the page: the main page shows before start-up is over,
 * and its pages need not compete with start-up for the download.
 */
function preloadonfirsttouch(el: HTMLElement, name: string): void {
  // the main page shows again and again: it holds one waiting pair of listeners at most
  waitingtouch.get(el)?.();
  const remove = () => {
    el.removeEventListener('pointerdown', preload);
    el.removeEventListener('touchstart', preload);
    waitingtouch.delete(el);
  };
  const preload = () => {
    remove();
    preloadpagesafter(name);
  };
  waitingtouch.set(el, remove);
  el.addEventListener('pointerdown', preload, { passive: true });
  el.addEventListener('touchstart', preload, { passive: true });
}

const waitingtouch = new WeakMap<HTMLElement, () => void>();

interface F7Page {
  name?: string;
  el: HTMLElement;
  navbarEl?: HTMLElement;
  direction?: string;
  route?: { query?: Record<string, string> };
}

function pageinfo(p: F7Page, name: string): PageInfo {
  return { name: p.name ?? name, el: p.el, navbarEl: p.navbarEl, query: p.route?.query ?? {} };
}

/** Page elements built but not yet shown: their init waits until they show. */
const notyetshown = new WeakSet<HTMLElement>();

function routehooks(name: string) {
  return {
    // Set-up runs before the toolkit measures the page's bar, so the bar is measured with
    // its translated title. The router also builds the page below the current one ahead of
    // time, so that going back shows it at once: the page's own init waits until it shows.
    pageInit: (_e: unknown, p: F7Page) => {
      pagesetup(pageinfo(p, name));
      notyetshown.add(p.el);
    },
    pageBeforeIn: (_e: unknown, p: F7Page) => {
      if (!notyetshown.has(p.el)) return;
      notyetshown.delete(p.el);
      onpageinit(pageinfo(p, name));
    },
    pageBeforeOut: (_e: unknown, p: F7Page) => {
      if (p.direction === 'backward') onpageback(name);
    },
    pageAfterOut: (_e: unknown, p: F7Page) => {
      if (p.direction === 'backward') onafterback(name);
    },
    pageAfterIn: (_e: unknown, p: F7Page) => {
      if (name === 'index') preloadonfirsttouch(p.el, name);
      else preloadpagesafter(name);
    },
    // also for a page built ahead and never shown, whose init never ran: leave tells them apart
    pageBeforeRemove: (_e: unknown, p: F7Page) => onpageremove(pageinfo(p, name)),
  };
}

/**
 * The router's routes. `index` is the page of the main document: it is kept aside while
 * deeper pages are showing and put back as it was. The others are built from templates:
 * the light list's at hand, every other page's once its module has loaded.
 */
export function buildroutes(indexpage?: HTMLElement): Router.RouteParameters[] {
  const index: Router.RouteParameters = { path: '/', name: 'index', keepAlive: true, on: routehooks('index') };
  if (indexpage) index.el = indexpage;
  const routes: Router.RouteParameters[] = [index];
  routes.push({ path: '/luci/', name: 'luci', content: pagetemplates.luci, on: routehooks('luci') });
  for (const name of lazypages) {
    routes.push({
      path: `/${name}/`,
      name,
      // the router holds further page changes until the page resolves or is given up
      async: ({ resolve, reject }) => {
        loadpage(name).then(
          (module) => resolve({ content: module.template }),
          (e: unknown) => {
            logerror('loadpage ' + name, e);
            reject();
          },
        );
      },
      on: routehooks(name),
    });
  }
  return routes;
}
