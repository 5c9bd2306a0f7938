// The page moves that the light link and the registry trigger (a refresh pass, a group
// change, the end of a disconnect walk), made through the toolkit's router, and the
// notices and wait indicator of those same page flows.

import { installScreenHooks, type ScreenHooks } from '../core/hooks';
import { macaddresstohtml } from '../core/identity';
import { hidewait, notifyerror } from '../core/notify';
import { toolkit } from '../core/toolkit';

export const pagemoves: Pick<
  ScreenHooks,
  'refreshpage' | 'backtolightlist' | 'backtoparameters' | 'openpage' | 'backonepage' | 'hidewait' | 'notifyerror'
> = {
  refreshpage: () => toolkit().refreshPage(),
  backtolightlist: () => toolkit().back('/luci/', { force: true }),
  backtoparameters: (macaddress) =>
    toolkit().back('/actionluce/?macaddress=' + encodeURIComponent(macaddresstohtml(macaddress)), { force: true }),
  openpage: (url) => toolkit().navigate(url, { force: true }),
  backonepage: () => toolkit().back(),
  hidewait,
  notifyerror,
};

export function installpagemoves(): () => void {
  return installScreenHooks(pagemoves);
}
