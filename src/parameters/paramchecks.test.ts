/*
 * Runs the form checks as pure functions, with no page behind them. Most cases start from a form
 * that passes and change a field or two, so the key and field returned show which check stopped it
 * and in what order the checks run. Number reading is tested both through the whole form and
 * alone, and the password change has its own tables for refused and accepted texts.
 */
import { describe, expect, it } from 'vitest';
import { checkparams, checkpassword, type ParamsForm, readnumber } from './paramchecks';

/**
 * A light counts as grouped only above 32768, so 32770 turns the group name checks on and 32768
 * itself leaves them off.
 */
const GROUPED = 32770;
const NOGROUP = 32768;
/**
 * The defaults pass every check, grouped or not, so a failure comes from the patch alone.
 */
const form = (patch: Partial<ParamsForm> = {}): ParamsForm => ({
  name: 'Desk',
  password: '7390',
  groupname: 'Kitchen',
  meshid: '3',
  deviceaddress: '12',
  ...patch,
});

describe('the parameters form checks', () => {
  it.each([
    {
      what: 'empty name, empty password too',
      patch: { name: '', password: '' },
      key: 'CHECK_NOME',
      field: 'form-name',
    },
    { what: 'name of 257 characters', patch: { name: 'n'.repeat(257) }, key: 'CHECK_NOME_LUNGO', field: 'form-name' },
    { what: 'empty password', patch: { password: '' }, key: 'CHECK_PWD', field: 'form-password' },
    { what: 'grouped, empty group name', patch: { groupname: '' }, key: 'CHECK_GRUPPO', field: 'form-groupname' },
    {
      what: 'grouped, group name of 257 characters',
      patch: { groupname: 'g'.repeat(257) },
      key: 'CHECK_GRUPPO_LUNGO',
      field: 'form-groupname',
    },
    {
      what: 'password with a trailing space',
      patch: { password: '7390 ' },
      key: 'CHECK_PWD_SPAZI',
      field: 'form-password',
    },
    {
      what: 'password with a leading tab',
      patch: { password: '\t7390' },
      key: 'CHECK_PWD_SPAZI',
      field: 'form-password',
    },
    {
      what: 'password of 20 characters, before an empty group name',
      patch: { password: 'a'.repeat(20), groupname: '' },
      key: 'CHECK_PWD_FIT',
      field: 'form-password',
    },
    { what: 'password beyond one byte', patch: { password: 'pass€' }, key: 'CHECK_PWD_FIT', field: 'form-password' },
    {
      what: 'mesh id with letters after its digits',
      patch: { meshid: '12ab' },
      key: 'CHECK_MESH',
      field: 'form-meshid',
    },
    {
      what: 'mesh id and address both bad',
      patch: { meshid: 'x', deviceaddress: 'y' },
      key: 'CHECK_MESH',
      field: 'form-meshid',
    },
    { what: 'address not a number', patch: { deviceaddress: '' }, key: 'CHECK_ADDRESS', field: 'form-deviceaddress' },
    { what: 'mesh id 300', patch: { meshid: '300' }, key: 'INVALID_MESH', field: 'form-meshid' },
    { what: 'address 32768', patch: { deviceaddress: '32768' }, key: 'INVALID_MESH', field: 'form-deviceaddress' },
    { what: 'negative mesh id', patch: { meshid: '-1' }, key: 'INVALID_MESH', field: 'form-meshid' },
  ])('$what: $key, and its field', ({ patch, key, field }) => {
    // Grouped and with the mesh fields shown, so that no check is skipped. Rows with two bad
    // fields pin the order: an empty name wins over an empty password, and a 20-character password
    // over an empty group name.
    const r = checkparams(form(patch), GROUPED, true);
    // A form that passes gives null, which matches no key and so fails the test. The default text
    // is left out of the comparison.
    expect(r.ok ? null : r.failure).toMatchObject({ key, field });
  });

  it('the group name is checked only for a grouped light, the mesh fields only when the page shows them', () => {
    // The mesh numbers come back parsed, "3" as 3 and "12" as 12; with the fields hidden the
    // result has no `mesh` at all.
    expect(checkparams(form({ groupname: '' }), NOGROUP, true)).toEqual({
      ok: true,
      mesh: { meshid: 3, deviceaddress: 12 },
    });
    expect(checkparams(form({ groupname: 'g'.repeat(300) }), NOGROUP, false)).toEqual({ ok: true });
    // 256 characters is the longest name accepted here; the table above refuses 257.
    expect(checkparams(form({ name: 'n'.repeat(256), groupname: 'g'.repeat(256) }), GROUPED, false)).toEqual({
      ok: true,
    });
    expect(checkparams(form({ meshid: '300', deviceaddress: 'x' }), NOGROUP, false)).toEqual({ ok: true });
  });

  // What passes the check is the value the frame and the record get: one reading of the text.
  it.each([
    { meshid: '1e2', deviceaddress: '7', result: { meshid: 100, deviceaddress: 7 } },
    { meshid: ' 255 ', deviceaddress: '32767', result: { meshid: 255, deviceaddress: 32767 } },
    { meshid: '0.5e3', deviceaddress: '7', result: 'INVALID_MESH' },
    { meshid: '3', deviceaddress: '3.2768e4', result: 'INVALID_MESH' },
    { meshid: '12.7', deviceaddress: '7', result: 'INVALID_MESH' },
    { meshid: '3', deviceaddress: '1e400', result: 'CHECK_ADDRESS' },
    { meshid: '0x10', deviceaddress: '7', result: 'CHECK_MESH' },
  ])('mesh id "$meshid", address "$deviceaddress": $result', ({ meshid, deviceaddress, result }) => {
    // The range applies to the value, not to its spelling: "1e2" is 100 and passes, "0.5e3" is 500
    // and exceeds 255, "3.2768e4" is 32768, one past the last address. "1e400" overflows to
    // Infinity, so it is refused as no number rather than as out of range.
    const r = checkparams(form({ meshid, deviceaddress }), NOGROUP, true);
    if (typeof result === 'string') expect(r.ok ? null : r.failure.key).toBe(result);
    else expect(r).toEqual({ ok: true, mesh: result });
  });

  // `Number` alone would read the empty and the blank text as 0; the decimal pattern refuses them
  // first. It wants a digit on at least one side of the point and digits after an "e". "1e400"
  // fits the pattern and falls only at the finite check.
  it.each([
    ['', null],
    [' ', null],
    ['1.', 1],
    ['.5', 0.5],
    ['+3', 3],
    [' 7 ', 7],
    ['1e', null],
    ['e3', null],
    ['1,5', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e400', null],
  ] as const)('reads "%s" as %s', (text, n) => {
    expect(readnumber(text)).toBe(n);
  });
});

describe('the password change checks', () => {
  // In the rows about length, characters and blanks both new texts are equal, since a mismatch
  // would be reported first as CHECK_PWD3. The emoji is two UTF-16 units, both above 0xff.
  it.each([
    { current: '', newpassword: '', repeated: '', key: 'CHECK_PWD1', field: 'form-password0' },
    { current: 'old', newpassword: '', repeated: 'x', key: 'CHECK_PWD2', field: 'form-password1' },
    { current: 'old', newpassword: 'new', repeated: '', key: 'CHECK_PWD3', field: 'form-password2' },
    {
      current: 'old',
      newpassword: 'a'.repeat(20),
      repeated: 'a'.repeat(20),
      key: 'CHECK_PWD_FIT',
      field: 'form-password1',
    },
    { current: 'old', newpassword: 'pass€', repeated: 'pass€', key: 'CHECK_PWD_FIT', field: 'form-password1' },
    { current: 'old', newpassword: 'lamp😀', repeated: 'lamp😀', key: 'CHECK_PWD_FIT', field: 'form-password1' },
    { current: 'old', newpassword: 'new ', repeated: 'new ', key: 'CHECK_PWD_SPAZI', field: 'form-password1' },
  ])('$key for "$current" / "$newpassword" / "$repeated"', ({ key, field, ...f }) => {
    expect(checkpassword(f)).toMatchObject({ key, field });
  });

  // 19 characters is the upper limit, accented letters up to 0xff take one byte each, and a blank
  // inside the text is allowed.
  it.each(['a'.repeat(19), 'Größe°ñ', '1234', 'two words'])('"%s" fits one write', (p) => {
    // The current password is checked only for being empty: this one has 24 characters and still
    // passes.
    expect(checkpassword({ current: 'whatever the light holds', newpassword: p, repeated: p })).toBeNull();
  });
});
