// The parameters page of one light, reached from a row of the light list: name, password,
// group name, solo switch, channel mode, mesh data, phase-cut threshold, its scenarios and
// its group, and the buttons that change its group, hide or delete it, or change the
// password stored in it.

import { core } from '../core/globals';
import { installScreenHooks } from '../core/hooks';
import { isMeshLight, isremotecontroller, istagliofase, macaddresstohtml } from '../core/identity';
import { logerror } from '../core/log';
import { notifydone, vdalert, vdconfirm } from '../core/notify';
import { getlightindex, registry } from '../core/registry';
import { toolkit } from '../core/toolkit';
import { gettranslation } from '../core/translation';
import type { LightRecord } from '../core/types';
import { isgrouped, leavegroup } from '../groups/groups';
import { canidentify, identify } from '../lights/identify';
import {
  bindpasswordtoggles,
  bindtap,
  buttonparagraph,
  field,
  fieldvalue,
  focusfield,
  inputrow,
  maskpasswords,
  setfield,
  togglerow,
} from '../ui/formparts';
import { holder, iconbutton, navbar, type PageInfo, pageinstalls, pagemarkup } from '../ui/pages';
import { bindchain, loadchain, setgroupbuttons } from './groupsection.page';
import { offerthreshold, type SavedParams, saveparams, sendmeshsave, sendphasecutminimum } from './lightedits';
import { deletewithundo, hidewithundo } from './lightundo';
import { checkparams, type ParamsCheck } from './paramchecks';
import { paramstate } from './paramstate';
import { loadscenariformacaddress } from './scenariochips.page';

/**
 * The position in this list is the channelmode number kept in the record: channelmode 4 selects
 * LABEL_CCT3. Moving or inserting an entry would make stored lights show a different mode, so new
 * ones belong at the end.
 */
const channelmodes = [
  ['LABEL_4LINKED', 'vdicon-4linked'],
  ['LABEL_RGB', 'vdicon-rgb'],
  ['LABEL_RGBW', 'vdicon-rgbw'],
  ['LABEL_CCT2', 'vdicon-cct2'],
  ['LABEL_CCT3', 'vdicon-cct3'],
  ['LABEL_CCT4', 'vdicon-cct4'],
  ['LABEL_RGBW_DOMINANT', 'vdicon-rgbw'],
] as const;

/**
 * The index serves as both id and value: the load finds a radio by its id, and the save reads the
 * checked value back as a number. The shared name lets the browser keep at most one selected.
 */
const radios = channelmodes
  .map(
    ([key, icon], i) =>
      `<li><label class="item-radio item-radio-icon-start item-content">` +
      `<input type="radio" name="form-channelmode" id="chmode${i}" value="${i}"><i class="icon icon-radio"></i>` +
      `<div class="item-media"><i class="icon ${icon}"></i></div>` +
      `<div class="item-inner"><div class="item-title f7_translate">${key}</div></div></label></li>`,
  )
  .join('');

/**
 * The ids and classes here are what the load, the save and init look for. A heading and its list
 * share a class, such as f7_meshdata, so one selector hides or removes both. f7_tagliofase_inner
 * is a class of its own, so the slider row can stay hidden while the button above it shows.
 * placescenari and placechain are placeholders that placelists replaces.
 */
const content =
  holder('actionlucemacaddress') +
  '<div class="block-title f7_translate" id="channelmodesetting">LABEL_PARAMETRI_BASE</div>' +
  '<div class="list"><ul>' +
  inputrow({
    rowid: 'groupnamefield',
    label: 'LABEL_NOME_GRUPPO',
    id: 'form-groupname',
    placeholder: 'LABEL_GRUPPO_PLACEHOLDER',
    icon: 'vdicon-name',
  }) +
  inputrow({ label: 'LABEL_NOME_LUCE', id: 'form-name', placeholder: 'LABEL_NOME_PLACEHOLDER', icon: 'vdicon-name' }) +
  inputrow(
    {
      label: 'LABEL_PWD_LUCE',
      id: 'form-password',
      placeholder: 'LABEL_PASSWORD_PLACEHOLDER',
      icon: 'vdicon-password',
    },
    'password',
  ) +
  togglerow({ rowid: 'twlinked', label: 'SHOW_CCT_BAR', id: 'form-show_cct_bar', icon: 'vdicon-cct2' }) +
  togglerow(
    { rowid: 'soloswitch', label: 'SOLOSWITCH', id: 'form-soloswitch', icon: '' },
    '<div id="warningsoloswitch" class="block f7_warning f7_translate">SOLOSWITCHMESSAGE</div>',
  ) +
  '</ul></div>' +
  `<div class="block" id="identifyblock">${buttonparagraph('', 'btidentify', 'LABEL_IDENTIFY')}</div>` +
  '<div class="block-title f7_channelmodesetting f7_translate">LABEL_CHANNEL_MODE</div>' +
  `<div class="list f7_channelmodesetting"><ul>${radios}</ul></div>` +
  '<div class="block-title f7_meshdata f7_translate">LABEL_MESH_DATA</div>' +
  '<div class="list f7_meshdata"><ul>' +
  inputrow({
    label: 'LABEL_MESH_ID',
    id: 'form-meshid',
    placeholder: 'LABEL_MESH_PLACEHOLDER',
    icon: 'vdicon-meshid',
  }) +
  inputrow({
    label: 'LABEL_DEVICE_ADDRESS',
    id: 'form-deviceaddress',
    placeholder: 'LABEL_DEVADDR_PLACEHOLDER',
    icon: 'vdicon-deviceaddress',
  }) +
  '</ul></div>' +
  '<div class="block-title f7_tagliofase f7_translate">LABEL_TAGLIO_FASE</div>' +
  `<div class="block f7_tagliofase">${buttonparagraph('', 'btinviamin', 'LABEL_INVIA_MIN')}</div>` +
  '<div class="list f7_tagliofase_inner"><ul><li><div class="item-content">' +
  '<div class="item-media"><i class="icon vdicon-tagliofase"></i></div><div class="item-inner f7_sliderrow">' +
  '<label class="item-title f7_translate" for="slidertagliofase">LABEL_SOGLIA_MIN</label>' +
  '<input type="range" id="slidertagliofase" class="f7_nativerange" min="0" max="255" step="1" value="50">' +
  '<output id="valoretagliofase" for="slidertagliofase">50</output>' +
  '</div></div></li></ul></div>' +
  '<div class="block-title" id="scenaricount"></div><div id="placescenari"></div>' +
  '<div class="block-title" id="chaincount"></div><div id="placechain"></div>' +
  '<div class="block">' +
  buttonparagraph('pcreagruppo', 'btcreagruppo', 'LABEL_CREA_GRUPPO') +
  buttonparagraph('passociagruppo', 'btassociagruppo', 'LABEL_ASSOCIA_GRUPPO') +
  buttonparagraph('pcancellagruppo', 'btcancellagruppo', 'LABEL_DISASSOCIA_GRUPPO') +
  buttonparagraph('', 'btnascondidevice', 'LABEL_NASCONDI') +
  buttonparagraph('', 'btcancelladevice', 'LABEL_CANCELLA', 'red') +
  buttonparagraph('', 'btcambiapwd', 'LABEL_CAMBIA') +
  '</div>';

export const template = pagemarkup(
  'actionluce',
  navbar('LABEL_PARAMETRI', iconbutton('btsaveluce', 'vdicon-save')),
  content,
);

// ---------------------------------------------------------------- the page showing

/** The page element and its bar, while the page shows; the document before the first init. */
let current: PageInfo | null = null;

function root(): ParentNode {
  // Lookups start from the page element because two copies of the page, with the same ids, can
  // exist for a moment while one replaces the other.
  return current?.el ?? document;
}

/** Finds an element in the page or its bar. */
function find<T extends Element = HTMLElement>(selector: string): T | null {
  // The save button sits in the bar, which may be held outside the page element, hence the second
  // lookup. The result is null for a row or button that the load has removed.
  return root().querySelector<T>(selector) ?? current?.navbarEl?.querySelector<T>(selector) ?? null;
}

/**
 * The page itself holds the address of its light. Handlers read it when they run, so after a
 * reload for another light they act on that one without being bound again.
 */
function holdermac(): string {
  return field(root(), 'actionlucemacaddress')?.value ?? '';
}

/**
 * Looked up afresh each time, so a record that has left the registry is noticed. Callers take
 * undefined to mean that there is no such light and stop.
 */
function recordof(macaddress: string): LightRecord | undefined {
  return registry.db[getlightindex(macaddress)];
}

function setshown(selector: string, visible: boolean): void {
  // Works on each match and does nothing when there is none, so asking to show a removed row has
  // no effect.
  for (const el of Array.from(root().querySelectorAll(selector))) el.classList.toggle('f7_hidden', !visible);
}

/**
 * Removal lasts until the template is built again. Use setshown for anything a later reload may
 * have to bring back.
 */
function removeall(selector: string): void {
  for (const el of Array.from(root().querySelectorAll(selector))) el.remove();
}

const groupbuttons = '#pcreagruppo, #passociagruppo, #pcancellagruppo';

function checked(id: string): boolean {
  // A switch whose row was removed counts as off.
  return field(root(), id)?.checked === true;
}

// ---------------------------------------------------------------- loading

/** Fills the page for the light, in the order of its ten steps. */
export function loadactionluce(macaddress: string): void {
  try {
    const page = root();
    // Set before the record is looked up, because the handlers take their light from this field.
    setfield(page, 'actionlucemacaddress', macaddress);
    const r = recordof(macaddress);
    if (!r) return;
    // Comes before the password is filled in, so a field left readable on an earlier visit does
    // not show the new text.
    maskpasswords(page);
    // 2: the group
    if (isgrouped(r)) {
      setfield(page, 'form-groupname', r.groupname);
      // The label is written whole each time, so repeated reloads do not add the name again. It
      // goes in as text, so markup in a light's name stays plain characters.
      const unlink = find('#btcancellagruppo');
      if (unlink)
        unlink.textContent = gettranslation('LABEL_DISASSOCIA_GRUPPO', 'Disassocia gruppo') + ' (' + r.name + ')';
      setshown('#groupnamefield', true);
      if (r.numchannel === 1) {
        setshown('#twlinked', true);
        const tw = field(page, 'form-show_cct_bar');
        if (tw) tw.checked = r.show_cct_bar === true;
      } else removeall('#twlinked');
    } else {
      // Hidden and not removed, because the light may join a group while this page waits below,
      // and the reload must then show the group name.
      setshown('#groupnamefield, #twlinked', false);
    }
    // 3: the solo switch
    if (r.numchannel === 1 && !isgrouped(r)) {
      const solo = field(page, 'form-soloswitch');
      if (solo) solo.checked = r.soloswitch === true;
      setshown('#warningsoloswitch', r.soloswitch === true);
      // A light stored as a solo switch loses the group buttons for this visit. Turning the switch
      // on in the page only hides them, so turning it off again can show them.
      if (r.soloswitch === true) removeall(groupbuttons);
    } else removeall('#soloswitch');
    // 4: the texts
    setfield(page, 'form-name', r.name);
    setfield(page, 'form-password', r.password);
    // The mesh fields are filled for other lights too, where they stay hidden. The save ignores
    // them because it tells the checks whether this is a mesh light.
    setfield(page, 'form-meshid', r.meshid);
    setfield(page, 'form-deviceaddress', r.deviceaddress);
    // 5, 6: the channel mode
    if (r.numchannel === 4) {
      // Each radio is set, not just the matching one, so a reload clears the old choice. A
      // channelmode outside 0 to 6 leaves none checked.
      for (let i = 0; i < channelmodes.length; i++) {
        const radio = field(page, 'chmode' + i);
        if (radio) radio.checked = i === r.channelmode;
      }
    } else removeall('.f7_channelmodesetting');
    // Runs after the four-channel case, so a four-channel remote controller loses the modes that
    // were just filled.
    if (isremotecontroller(r.capabilities)) removeall('.f7_channelmodesetting, ' + groupbuttons);
    // 7, 8: phase cut and mesh
    const phasecut = r.firmware > 0 && istagliofase(r.capabilities);
    setshown('.f7_tagliofase', phasecut);
    // Hidden again at each load, because the slider's position means nothing until a threshold has
    // been read from this light. showtagliofase reveals it.
    setshown('.f7_tagliofase_inner', false);
    setshown('.f7_meshdata', isMeshLight(r.firmware, r.capabilities));
    setshown('#identifyblock', canidentify(r));
    // 9, 10: scenarios and group
    // the heading sits beside the list, not in it: hand over the whole page
    loadscenariformacaddress(macaddress, current?.el ?? document.body);
    // The switch was set further up, so it already reflects the record, and it reads as off when
    // its row was removed.
    loadchain(macaddress, page, checked('form-soloswitch'));
    // A reload can come while a mesh save of this light is still queued. The button must then stay
    // disabled until that save ends.
    setsaveenabled(!paramstate.meshsaving.has(macaddress));
  } catch (e) {
    logerror('loadactionluce', e);
  }
}

/** The scenario and group lists: a content block on Android, a list block on iOS. */
function placelists(page: ParentNode): void {
  const kind = core.isIos ? 'list' : 'block';
  for (const [place, id] of [
    ['placescenari', 'listascenarimacaddress'],
    ['placechain', 'listachainmacaddress'],
  ] as const) {
    const el = page.querySelector('#' + place);
    // The placeholder is replaced and its id goes with it, so a second call on the same page finds
    // nothing and leaves the filled lists alone.
    if (!el) continue;
    const list = document.createElement('div');
    list.id = id;
    list.className = kind;
    el.replaceWith(list);
  }
}

// ---------------------------------------------------------------- save

function setsaveenabled(enabled: boolean): void {
  // Changes only the look and the state told to assistive tools. What stops a second save is the
  // meshsaving test in onsaveluce.
  const save = find('#btsaveluce');
  save?.classList.toggle('disabled', !enabled);
  save?.setAttribute('aria-disabled', String(!enabled));
}

/** Runs the checks in their order; shows the first failure and focuses its field. */
export function controllaformactionluce(groupid: number, firmware: number, capabilities: number): ParamsCheck {
  try {
    const page = root();
    const result = checkparams(
      {
        name: fieldvalue(page, 'form-name'),
        password: fieldvalue(page, 'form-password'),
        groupname: fieldvalue(page, 'form-groupname'),
        meshid: fieldvalue(page, 'form-meshid'),
        deviceaddress: fieldvalue(page, 'form-deviceaddress'),
      },
      groupid,
      isMeshLight(firmware, capabilities),
    );
    if (!result.ok) {
      const { key, def, field: id } = result.failure;
      // The focus waits for the alert's callback, so it moves to the field only once the message
      // has been answered.
      vdalert(gettranslation(key, def), core.AppTitle, () => focusfield(page, id));
    }
    return result;
  } catch (e) {
    logerror('controllaformactionluce', e);
    // An exception counts as a failed check, so the caller saves nothing. The keys are empty
    // because there is no field to point to.
    return { ok: false, failure: { key: '', def: '', field: '' } };
  }
}

/** The page's values as the user left them. */
function savedparams(): SavedParams {
  const page = root();
  // No checked radio, or no radios at all, gives undefined. It must not become 0, since 0 is a
  // real mode and would replace the stored one.
  const mode = page.querySelector<HTMLInputElement>('input[name="form-channelmode"]:checked');
  return {
    name: fieldvalue(page, 'form-name'),
    password: fieldvalue(page, 'form-password'),
    soloswitch: checked('form-soloswitch'),
    groupname: fieldvalue(page, 'form-groupname'),
    show_cct_bar: checked('form-show_cct_bar'),
    channelmode: mode ? Number(mode.value) : undefined,
  };
}

export function onsaveluce(): void {
  try {
    const mac = holdermac();
    const r = recordof(mac);
    // a mesh save of this light is queued: a second one would send its frame twice
    if (!r || paramstate.meshsaving.has(mac)) return;
    // On success the result also carries the parsed mesh numbers. They are passed on below and the
    // fields are not read again, so typing during the wait cannot change what is stored.
    const check = controllaformactionluce(r.groupid, r.firmware, r.capabilities);
    if (!check.ok) return;
    // Stores the plain values before any frame goes out, so a new name survives even if the light
    // cannot be reached. The mesh numbers are not among them: they are recorded only once the
    // light has taken them.
    saveparams(r, savedparams());
    if (isMeshLight(r.firmware, r.capabilities) && check.mesh) {
      setsaveenabled(false);
      // The outcome is known later, so this path returns without the notice and the step back
      // below. Those follow from the queued save: the notice only if the light took its numbers,
      // the step back in either case.
      sendmeshsave(r, check.mesh, () => {
        // By now the page may show another light, whose button must not be touched.
        if (holdermac() === mac) setsaveenabled(true);
      });
      return;
    }
    notifydone(gettranslation('DONE_SAVED', 'Saved'));
    toolkit().back('/luci/', { force: true });
  } catch (e) {
    logerror('btsaveluce', e);
  }
}

// ---------------------------------------------------------------- solo switch

export function onsoloswitch(): void {
  try {
    const r = recordof(holdermac());
    if (!r) return;
    const on = checked('form-soloswitch');
    setshown('#warningsoloswitch', on);
    // Updates the buttons only. The record keeps its old soloswitch until the save.
    setgroupbuttons(root(), r, on);
  } catch (e) {
    logerror('soloswitch', e);
  }
}

// ---------------------------------------------------------------- phase cut

/** Asks, then the light alone goes to the minimum level and its threshold is read. */
export function oninviamin(): void {
  vdconfirm(
    gettranslation('TAGLIOFASE_QUEST', 'Vuoi impostare la soglia minima del taglio di fase?'),
    core.AppTitle,
    () => {
      try {
        // Looked up when the question is answered and not when it is asked, so a light that has
        // gone in between gets no command.
        const r = recordof(holdermac());
        if (r) sendphasecutminimum(r);
      } catch (e) {
        logerror('btinviamin', e);
      }
    },
  );
}

/** A threshold read from the light: the slider shows it and its row appears. */
export function showtagliofase(value: number): void {
  // Called from the link side with only a number, so it searches the document. With no slider
  // there is nothing to show.
  const slider = document.getElementById('slidertagliofase') as HTMLInputElement | null;
  if (!slider) return;
  // setting the value fires no input event, so nothing is written back
  slider.value = String(value);
  // Since no event fires, the number beside the slider has to be updated here as well.
  showthreshold(value);
  for (const el of Array.from(document.querySelectorAll('.f7_tagliofase_inner'))) el.classList.remove('f7_hidden');
}

function showthreshold(value: number | string): void {
  const out = document.getElementById('valoretagliofase');
  if (out) out.textContent = String(value);
}

export function onslidetagliofase(): void {
  try {
    const slider = field(root(), 'slidertagliofase');
    if (!slider) return;
    // The number follows the slider in any case. The tests after it decide only whether the light
    // gets the value.
    showthreshold(slider.value);
    if (toolkit().activePage() !== 'actionluce') return;
    const r = recordof(holdermac());
    if (!r) return;
    // Called for each movement of the slider. Values that come faster than they can be sent are
    // thinned: for 60, 61 and 62 in quick succession only 60 and 62 are written.
    offerthreshold(r, Number(slider.value));
  } catch (e) {
    logerror('onslidetagliofase', e);
  }
}

// ---------------------------------------------------------------- hide, delete, password

export function onnascondi(): void {
  toolkit().actionSheet(
    [
      {
        text: gettranslation('BT_NASCONDI', 'Nascondi'),
        destructive: true,
        onClick: () => {
          try {
            const r = recordof(holdermac());
            if (!r) return;
            hidewithundo(r);
            // Reached only if the hiding did not throw. After an error the page stays open.
            toolkit().back('/luci/', { force: true });
          } catch (e) {
            logerror('btnascondidevice', e);
          }
        },
      },
    ],
    gettranslation('BT_ANNULLA', 'Annulla'),
  );
}

export function oncancella(): void {
  toolkit().actionSheet(
    [
      {
        text: gettranslation('LABEL_DELETE2', 'Cancella'),
        destructive: true,
        onClick: () => {
          try {
            // Takes the address and not the record, and also clears the light from the scenarios
            // and drops its connection.
            deletewithundo(holdermac());
            toolkit().back('/luci/', { force: true });
          } catch (e) {
            logerror('btcancelladevice', e);
          }
        },
      },
    ],
    gettranslation('BT_ANNULLA', 'Annulla'),
    undefined,
    gettranslation(
      'DELETE_LIGHT_NOTE',
      'Una luce cancellata ricompare alla prossima ricerca con le impostazioni iniziali. Per toglierla dalla lista per sempre, nascondila.',
    ),
  );
}

function openwithlight(page: string): void {
  // The address is read at the tap, put in its HTML form and then encoded, so that no character in
  // it can break the query.
  toolkit().navigate(`/${page}/?macaddress=` + encodeURIComponent(macaddresstohtml(holdermac())));
}

// ---------------------------------------------------------------- page init

/** The threshold hook, in place while the page is. */
const installs = pageinstalls();

export function init(page: PageInfo): void {
  try {
    // Must come first: holdermac, find and the load all go through current, and would otherwise
    // search the document or an earlier copy of the page.
    current = page;
    // The hook is tied to this page object, so when two copies overlap, the one that leaves takes
    // away only its own claim.
    installs.install(page, () => installScreenHooks({ showtagliofase }));
    // Must run before the load and before the chain lookup at the end, because both need the list
    // elements it creates.
    placelists(page.el);
    // The router has already put the address in the holder. The load may remove buttons, so find
    // can return null for the bindings that follow. They are made only here, and a reload does not
    // repeat them.
    loadactionluce(holdermac());
    bindpasswordtoggles(page.el);
    bindtap(find('#btsaveluce'), onsaveluce);
    const solo = field(page.el, 'form-soloswitch');
    // Both events are bound, so one change may run the handler twice. It only copies the switch's
    // state to the page, so the second run gives the same result.
    solo?.addEventListener('input', onsoloswitch);
    solo?.addEventListener('change', onsoloswitch);
    const slider = field(page.el, 'slidertagliofase');
    slider?.addEventListener('input', onslidetagliofase);
    slider?.addEventListener('change', onslidetagliofase);
    bindtap(find('#btinviamin'), oninviamin);
    bindtap(find('#btidentify'), () => identify(holdermac()));
    bindtap(find('#btnascondidevice'), onnascondi);
    bindtap(find('#btcancelladevice'), oncancella);
    bindtap(find('#btcambiapwd'), () => openwithlight('cambiapwd'));
    bindtap(find('#btcreagruppo'), () => openwithlight('nuovogruppo'));
    bindtap(find('#btassociagruppo'), () => openwithlight('associagruppo'));
    bindtap(find('#btcancellagruppo'), () => leavegroup(holdermac()));
    const chain = find<HTMLElement>('#listachainmacaddress');
    // The function is passed and not its value, so the chain asks for the page's current light
    // each time.
    if (chain) bindchain(chain, holdermac);
  } catch (e) {
    logerror('onPageInit actionluce', e);
  }
}

/** The page goes: the threshold hook goes with it. */
export function leave(page: PageInfo): void {
  // The same page object given to init must come back here, as it identifies which install to end.
  installs.leave(page);
}

/** The page kept below a group page that returns: filled again for its light. */
export function reload(macaddress: string): void {
  // Only fills the page again: text typed but not saved is replaced by the record's values, and
  // the handlers bound by init stay as they are.
  loadactionluce(macaddress);
}
