// What an export may hold: the app's payload (Base64 of the list's JSON, one byte per
// character), checked entry by entry as the importing app checks it, so the service never
// keeps what no phone could import.

/** Base64 characters of one payload at most: about 512 KB. */
export const maxpayload = 512 * 1024;
export const maxentries = 10000;
export const maxtext = 256;

const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function isentry(e) {
  if (typeof e !== 'object' || e === null || Array.isArray(e)) return false;
  const { macaddress, name, groupid, groupname } = e;
  return (
    typeof macaddress === 'string' &&
    macaddress.length <= maxtext &&
    typeof name === 'string' &&
    name.length <= maxtext &&
    typeof groupname === 'string' &&
    groupname.length <= maxtext &&
    Number.isInteger(groupid) &&
    groupid >= 0 &&
    groupid <= 65535
  );
}

/** 'ok', 'toolarge' or 'malformed'. */
export function checkpayload(data) {
  if (typeof data !== 'string') return 'malformed';
  if (data.length > maxpayload) return 'toolarge';
  if (!base64.test(data)) return 'malformed';
  let list;
  try {
    list = JSON.parse(Buffer.from(data, 'base64').toString('latin1'));
  } catch {
    return 'malformed';
  }
  if (!Array.isArray(list) || list.length > maxentries) return 'malformed';
  return list.every(isentry) ? 'ok' : 'malformed';
}
