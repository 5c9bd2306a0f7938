// The page set of the router and what a page module is made of. `index` lives in
// index.html and `luci` comes with the main bundle; every other page is a module of its own
// that loads on demand (app/routes.ts loads them). Page modules build their markup with the
// helpers here and never import the loader, so no module imports itself back; what a
// page's init installs beyond the page it holds with `pageinstalls`, so it goes with the page.
// Texts of the templates are catalogue keys marked f7_translate; the page set-up hook
// replaces them once the page is built. Every page carries its own navigation bar: the
// Material theme keeps it inside the page, the iOS theme moves it into the view's shared
// bar area for its sliding transition.

export type LazyPageName =
  'actionluce' | 'nuovogruppo' | 'associagruppo' | 'cambiapwd' | 'scenari' | 'impostazioni' | 'move';
export type PageName = 'luci' | LazyPageName;

export const lazypages: readonly LazyPageName[] = [
  'actionluce',
  'nuovogruppo',
  'associagruppo',
  'cambiapwd',
  'scenari',
  'impostazioni',
  'move',
];

export function islazypage(name: string): name is LazyPageName {
  return (lazypages as readonly string[]).includes(name);
}

/** What a page hook gets to see of a page the router built. */
export interface PageInfo {
  name: string;
  el: HTMLElement;
  /** The page's own navigation bar, wherever the theme has put it. */
  navbarEl?: HTMLElement;
  query: Record<string, string>;
}

/** What a page module gives the router. */
export interface PageModule {
  /** The page's markup, built with the helpers below. */
  template: string;
  /** The page's own init: after the set-up hook, once its holder holds the light. */
  init?: (page: PageInfo) => void;
  /** Reloads the content of the page, kept below, for a light (when a page above it returns). */
  reload?: (macaddress: string) => void;
  /** The page leaves the document: what its init installed comes out. */
  leave?: (page: PageInfo) => void;
}

/** What a page module's init installs beyond its own page, held until that page goes. */
export interface PageInstalls {
  /**
   * Takes out what an earlier page of the module installed, then runs the installers for
   * this page. Each installer returns its own unsubscribe.
   */
  install(page: PageInfo, ...installers: (() => () => void)[]): void;
  /** The page goes: what it installed comes out. A page already rebuilt in its place takes nothing out. */
  leave(page: PageInfo): void;
}

export function pageinstalls(): PageInstalls {
  let owner: HTMLElement | null = null;
  let undo: (() => void)[] = [];
  const release = () => {
    // the latest first: each then finds in place what it put in
    for (const u of undo.reverse()) u();
    undo = [];
    owner = null;
  };
  return {
    install(page, ...installers) {
      // out before in: an install over one still in place would bring it back when undone
      release();
      owner = page.el;
      undo = installers.map((i) => i());
    },
    leave(page) {
      if (page.el === owner) release();
    },
  };
}

// ---------------------------------------------------------------------------------------
// Markup of the pages

/** Text that names an icon-only control for screen readers; translated with the page. */
function unseenname(key: string): string {
  return `<span class="vd-sronly f7_translate">${key}</span>`;
}

const backlink =
  '<div class="left"><a href="#" class="link back icon-only"><i class="icon icon-back"></i>' +
  unseenname('LABEL_BACK') +
  '</a></div>';

/** What each title-bar icon does, as a screen reader says it. */
const iconnames: Record<string, string> = {
  'vdicon-scan': 'ACCESS_SCAN',
  'vdicon-scenari': 'ACCESS_SAVESCENARIO',
  'vdicon-gruppi_on': 'ACCESS_CHAINMODE',
  'vdicon-save': 'ACCESS_SAVE',
};

/** A title-bar button: an icon link with the button's id. */
export function iconbutton(id: string, icon: string, iconid = ''): string {
  const idattr = iconid ? ` id="${iconid}"` : '';
  const name = iconnames[icon];
  return (
    `<a href="#" id="${id}" class="link icon-only"><i class="icon ${icon}"${idattr}></i>` +
    (name ? unseenname(name) : '') +
    '</a>'
  );
}

/** The page's title bar: back link, title key, buttons at the right. */
export function navbar(titlekey: string, right = ''): string {
  return (
    '<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner sliding">' +
    backlink +
    `<div class="title f7_translate">${titlekey}</div>` +
    `<div class="right">${right}</div>` +
    '</div></div>'
  );
}

export function pagemarkup(name: PageName, bar: string, content: string): string {
  return `<div class="page" data-name="${name}">${bar}<div class="page-content">${content}</div></div>`;
}

/** The hidden element where a page keeps the plain MAC address of its light. */
export function holder(id: string): string {
  return `<input type="hidden" id="${id}" value="">`;
}

/** The holder element of each page that acts on one light. */
export const holderids: Partial<Record<PageName, string>> = {
  actionluce: 'actionlucemacaddress',
  nuovogruppo: 'actiongroupmacaddress',
  associagruppo: 'actionassociagroupmacaddress',
  cambiapwd: 'actionpwdmacaddress',
};

/** Templates of the pages in the main bundle. */
export const pagetemplates = {
  luci: pagemarkup(
    'luci',
    navbar(
      'LABEL_LUCI',
      iconbutton('btscan', 'vdicon-scan') +
        iconbutton('btsavescena', 'vdicon-scenari') +
        iconbutton('btchainmode', 'vdicon-gruppi_on', 'iconchainmode'),
    ),
    '<div id="contentluci"></div>',
  ),
};

// ---------------------------------------------------------------------------------------
// Modules of the pages that have loaded

/** Kept as they arrive, so that hooks running while a page shows find its module at once. */
const loaded: Partial<Record<LazyPageName, PageModule>> = {};

export function rememberpage(name: LazyPageName, module: PageModule): void {
  loaded[name] = module;
}

/** The page's module when it has loaded. */
export function loadedpage(name: string): PageModule | undefined {
  return islazypage(name) ? loaded[name] : undefined;
}

/** Forgets every module loaded so far (the module system keeps its own copies). */
export function forgetpages(): void {
  for (const name of lazypages) delete loaded[name];
}
