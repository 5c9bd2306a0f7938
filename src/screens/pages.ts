// Page templates of the router. Texts are catalogue keys marked f7_translate; the page
// set-up hook replaces them once the page is built. `index` lives in index.html.
// Every page carries its own navigation bar: the Material theme keeps it inside the page,
// the iOS theme moves it into the view's shared bar area for its sliding transition.

export type PageName =
  'luci' | 'actionluce' | 'nuovogruppo' | 'associagruppo' | 'cambiapwd' | 'scenari' | 'impostazioni';

const backlink = '<div class="left"><a href="#" class="link back icon-only"><i class="icon icon-back"></i></a></div>';

function iconbutton(id: string, icon: string, iconid = ''): string {
  const idattr = iconid ? ` id="${iconid}"` : '';
  return `<a href="#" id="${id}" class="link icon-only"><i class="icon ${icon}"${idattr}></i></a>`;
}

function navbar(titlekey: string, right = ''): string {
  return (
    '<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner sliding">' +
    backlink +
    `<div class="title f7_translate">${titlekey}</div>` +
    `<div class="right">${right}</div>` +
    '</div></div>'
  );
}

function page(name: PageName, bar: string, content: string): string {
  return `<div class="page" data-name="${name}">${bar}<div class="page-content">${content}</div></div>`;
}

/** The hidden element where a page keeps the plain MAC address of its light. */
function holder(id: string): string {
  return `<input type="hidden" id="${id}" value="">`;
}

/** The holder element of each page that acts on one light. */
export const holderids: Partial<Record<PageName, string>> = {
  actionluce: 'actionlucemacaddress',
  nuovogruppo: 'actiongroupmacaddress',
  associagruppo: 'actionassociagroupmacaddress',
  cambiapwd: 'actionpwdmacaddress',
};

const emptyarea = '<div class="block"></div>';

export const pagetemplates: Record<PageName, string> = {
  luci: page(
    'luci',
    navbar(
      'LABEL_LUCI',
      iconbutton('btscan', 'vdicon-scan') +
        iconbutton('btsavescena', 'vdicon-scenari') +
        iconbutton('btchainmode', 'vdicon-gruppi_on', 'iconchainmode'),
    ),
    '<div id="contentluci"></div>',
  ),
  actionluce: page('actionluce', navbar('LABEL_PARAMETRI'), holder('actionlucemacaddress') + emptyarea),
  nuovogruppo: page('nuovogruppo', navbar('LABEL_CREA_GRUPPO_TITLE'), holder('actiongroupmacaddress') + emptyarea),
  associagruppo: page(
    'associagruppo',
    navbar('LABEL_ASSOCIA_GRUPPO_TITLE'),
    holder('actionassociagroupmacaddress') + emptyarea,
  ),
  cambiapwd: page('cambiapwd', navbar('LABEL_CAMBIA_TITLE'), holder('actionpwdmacaddress') + emptyarea),
  scenari: page('scenari', navbar('LABEL_SCENARI'), '<div id="contentscenari"></div>'),
  impostazioni: page('impostazioni', navbar('LABEL_IMPOSTAZIONI'), emptyarea),
};
