// The rules of one exchange entry, in one place for both sides of the wire: the app checks
// what it imports with them, and the service keeps only what they accept, so no export is
// kept that a phone would refuse.

/** @typedef {{ macaddress: string, name: string, groupid: number, groupname: string }} ExchangeEntry */

/** The longest text an entry may carry, in UTF-16 code units as JavaScript counts them. */
export const maxentrytext = 256;
/** Group ids are 16-bit. */
export const maxgroupid = 65535;

/** @param {unknown} v */
const istext = (v) => typeof v === 'string' && v.length <= maxentrytext;

/**
 * An object with a text `macaddress`, `name` and `groupname` of at most `maxentrytext`
 * characters and an integer `groupid` from 0 to `maxgroupid`. Other members do not matter to
 * the app's import; `strict` (the service's keeping) refuses any: nothing but an entry is kept.
 * @param {unknown} e
 * @param {{ strict?: boolean }} [options]
 * @returns {e is ExchangeEntry}
 */
export function isexchangeentry(e, { strict = false } = {}) {
  if (typeof e !== 'object' || e === null || Array.isArray(e)) return false;
  // the four members below are required, so four keys in all means no other
  if (strict && Object.keys(e).length !== 4) return false;
  const { macaddress, name, groupid, groupname } = /** @type {Record<string, unknown>} */ (e);
  return (
    istext(macaddress) &&
    istext(name) &&
    istext(groupname) &&
    typeof groupid === 'number' &&
    Number.isInteger(groupid) &&
    groupid >= 0 &&
    groupid <= maxgroupid
  );
}

/**
 * A list of valid entries, at most `maxcount` of them (the service caps its lists; the app
 * reads a list of any length). `strict` as for isexchangeentry().
 * @param {unknown} list
 * @param {number} [maxcount]
 * @param {{ strict?: boolean }} [options]
 * @returns {list is ExchangeEntry[]}
 */
export function isentrylist(list, maxcount = Number.POSITIVE_INFINITY, options = {}) {
  return Array.isArray(list) && list.length <= maxcount && list.every((e) => isexchangeentry(e, options));
}
