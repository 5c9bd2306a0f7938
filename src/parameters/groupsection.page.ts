// The group section of the parameters page: the group buttons as the group rules offer
// them, the members of the light's group as tags, and a tap on a tag, which takes that
// member out of the group.

import { core } from '../core/globals';
import { logerror } from '../core/log';
import { getlightindex, registry } from '../core/registry';
import { gettranslation } from '../core/translation';
import type { LightRecord } from '../core/types';
import { groupbuttons, groupmembers, isgrouped, removemember } from '../groups/groups';
import { f7_getchip, f7_wrapwithintag } from '../ui/builders';
import './chips.css';

function show(root: ParentNode, id: string, visible: boolean): void {
  root.querySelector('#' + id)?.classList.toggle('f7_hidden', !visible);
}

/**
 * The group buttons as the rule offers them; buttons removed at loading are gone and stay so.
 * `soloswitchon`: the solo-switch toggle is on, which hides all three.
 */
export function setgroupbuttons(root: ParentNode, r: LightRecord, soloswitchon: boolean): void {
  const offered = groupbuttons(r, soloswitchon);
  show(root, 'passociagruppo', offered.join);
  show(root, 'pcreagruppo', offered.create);
  show(root, 'pcancellagruppo', offered.leave);
}

/** Fills the group section of the parameters page for the light and sets the group buttons. */
export function loadchain(macaddress: string, root: ParentNode, soloswitchon = false): void {
  try {
    const r = registry.db[getlightindex(macaddress)];
    if (!r) return;
    setgroupbuttons(root, r, soloswitchon);
    const heading = root.querySelector('#chaincount');
    const list = root.querySelector<HTMLElement>('#listachainmacaddress');
    if (!isgrouped(r)) {
      if (heading) heading.textContent = gettranslation('NO_GRUPPI', 'Nessun collegamento con altre luci:');
      list?.replaceChildren();
      return;
    }
    if (heading) heading.textContent = gettranslation('SI_GRUPPI', 'Collegamenti con altre luci:');
    if (!list) return;
    // every tag can be removed, on both platforms: the confirm comes first
    const tags = groupmembers(r.groupid)
      .map((m) => f7_getchip('chipchain-' + m.macaddress, m.name, core.isIos, 'f7_chipchain', 1))
      .join('');
    list.innerHTML = core.isIos ? f7_wrapwithintag('ul', tags) : tags;
  } catch (e) {
    logerror('loadchain', e);
  }
}

/** The member a tap on the group member list names, or null. */
export function tappedmember(target: EventTarget | null, list: HTMLElement): string | null {
  if (!(target instanceof Element)) return null;
  const tag = target.closest('.f7_chipchain');
  if (!tag || !list.contains(tag) || !tag.id.startsWith('chipchain-')) return null;
  return tag.id.slice('chipchain-'.length);
}

/** A tap on a member's tag asks, then takes the member out of the group of the page's light. */
export function bindchain(list: HTMLElement, pagemacaddress: () => string): void {
  list.addEventListener('click', (e) => {
    const member = tappedmember(e.target, list);
    if (!member) return;
    e.preventDefault();
    const target = e.target as Element;
    removemember(pagemacaddress(), member, () => target.closest('li, .chip')?.remove());
  });
}
