// The form checks of the parameters and password pages, as pure functions of the typed
// texts: each gives the first failure in the page's order, or the values to use. The pages
// show the failure and put the focus on its field.

import { glstartgroupid } from '../core/identity';
import { fitsexchange, groupnametoolong, nametoolong } from '../groups/namefit';

/** The first check that failed: its catalogue key and default text, and the field to focus. */
export interface Failure {
  key: string;
  def: string;
  field: string;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The whole text, blanks around it aside, read as a finite decimal number; null when it is not one. */
export function readnumber(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** What the parameters form holds, as typed. */
export interface ParamsForm {
  name: string;
  password: string;
  groupname: string;
  meshid: string;
  deviceaddress: string;
}

export type ParamsCheck =
  { ok: true; mesh?: { meshid: number; deviceaddress: number } } | { ok: false; failure: Failure };

const fail = (key: string, def: string, field: string): ParamsCheck => ({ ok: false, failure: { key, def, field } });

/**
 * The checks of `controllaformactionluce`, in their order. The mesh fields are checked only
 * when the page shows them: a hidden field the user cannot mend must not stop the save.
 * Each mesh number is read once: the value that passed is the one the frame and the record
 * get, a whole number in range.
 */
export function checkparams(form: ParamsForm, groupid: number, meshshown: boolean): ParamsCheck {
  if (form.name === '') return fail('CHECK_NOME', "il campo nome non puo' essere vuoto", 'form-name');
  if (!fitsexchange(form.name)) return fail('CHECK_NOME_LUNGO', nametoolong, 'form-name');
  if (form.password === '') return fail('CHECK_PWD', "il campo password non puo' essere vuoto", 'form-password');
  const unfit = passwordfit(form.password, 'form-password');
  if (unfit) return { ok: false, failure: unfit };
  if (groupid > glstartgroupid && form.groupname === '')
    return fail('CHECK_GRUPPO', "il campo nome gruppo non puo' essere vuoto", 'form-groupname');
  if (groupid > glstartgroupid && !fitsexchange(form.groupname))
    return fail('CHECK_GRUPPO_LUNGO', groupnametoolong, 'form-groupname');
  if (!meshshown) return { ok: true };
  const meshid = readnumber(form.meshid);
  if (meshid === null) return fail('CHECK_MESH', 'il campo Mesh id deve essere un numero', 'form-meshid');
  const deviceaddress = readnumber(form.deviceaddress);
  if (deviceaddress === null)
    return fail('CHECK_ADDRESS', 'il campo Device Address deve essere un numero', 'form-deviceaddress');
  // a fraction would be cut in the frame and kept whole in the record: neither is what was typed
  if (!Number.isInteger(meshid) || meshid < 0 || meshid > 255)
    return fail('INVALID_MESH', 'Parametri MESH non validi', 'form-meshid');
  if (!Number.isInteger(deviceaddress) || deviceaddress < 0 || deviceaddress >= glstartgroupid)
    return fail('INVALID_MESH', 'Parametri MESH non validi', 'form-deviceaddress');
  return { ok: true, mesh: { meshid, deviceaddress } };
}

/** What the password page holds, as typed. */
export interface PasswordForm {
  current: string;
  newpassword: string;
  repeated: string;
}

/** The password frame is one write: its command byte and up to 19 characters, one byte each. */
export const maxpasswordlength = 19;

/** True when every character of the text fits one byte of the frame as it is. */
export function islatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

/** The checks of `controllaformpwd`, in their order; null when the change may go on. */
export function checkpassword(form: PasswordForm): Failure | null {
  if (form.current === '')
    return { key: 'CHECK_PWD1', def: "il campo vecchia password non puo' essere vuoto", field: 'form-password0' };
  if (form.newpassword === '')
    return { key: 'CHECK_PWD2', def: "il campo nuova password non puo' essere vuoto", field: 'form-password1' };
  if (form.newpassword !== form.repeated)
    return { key: 'CHECK_PWD3', def: 'la nuova password non corrisponde', field: 'form-password2' };
  return passwordfit(form.newpassword, 'form-password1');
}

/**
 * Whether a password goes out as typed: the same rule for the one the app sends with every
 * command and the one it sets in a light, so the app never sets a password it then refuses.
 */
export function passwordfit(text: string, field: string): Failure | null {
  // a blank at either end cannot be seen in a masked field and is nearly always a slip
  if (/^\s|\s$/.test(text))
    return { key: 'CHECK_PWD_SPAZI', def: "la password non puo' iniziare o finire con uno spazio", field };
  // a longer text or a character beyond one byte would reach the light cut or changed
  if (text.length > maxpasswordlength || !islatin1(text))
    return {
      key: 'CHECK_PWD_FIT',
      def: "la nuova password puo' avere al massimo 19 caratteri, senza simboli speciali",
      field,
    };
  return null;
}
