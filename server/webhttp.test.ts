// The app's own web HTTP adapter against the real service on loopback, and two instances
// sharing one PostgreSQL database when one is at hand.
import { afterAll, describe, expect, it } from 'vitest';
import { createWebHttp } from '../src/platform/web/http';
import { startExchange } from './start.mjs';

const pgurl = process.env.EXCHANGE_TEST_DATABASE_URL;
const http = createWebHttp();
/**
 * Each service is listed as soon as it has started, so it is closed at the end even when its test
 * fails.
 */
const running: { close(): Promise<void> }[] = [];
afterAll(async () => {
  for (const s of running) await s.close();
});

async function service(databaseurl = '') {
  // Port 0 lets the system pick a free port, so instances can run side by side; the real one is
  // known only from `s.url`.
  const s = await startExchange({ datadir: null, databaseurl, port: 0, host: '127.0.0.1' });
  running.push(s);
  return s.url;
}

// Base64 with + and /, which form encoding must carry untouched
const data = Buffer.from(
  JSON.stringify([{ macaddress: 'a-b', name: '>?~ÿ', groupid: 0, groupname: 'g' }]),
  'latin1',
).toString('base64');

describe('the web adapter and the service', () => {
  it('export then import through real HTTP gives the payload back byte for byte', async () => {
    // Guards the test itself: a plus sign sent unescaped in a form arrives as a space, and a
    // payload without + or / would never show that.
    expect(data).toMatch(/[+/]/);
    const url = await service();
    const write = await http.postForm(url + '/vizuzuzi/write.php', { data });
    expect(write.status).toBe(200);
    const code = JSON.parse(write.body).id_row as string;
    // The code is sent in lower case with blanks around it, and must still be found.
    const read = await http.postForm(url + '/vizuzuzi/read.php', { importcode: ' ' + code.toLowerCase() + ' ' });
    expect(read.status).toBe(200);
    expect(JSON.parse(read.body)).toEqual({ result: 0, data });
  });

  it('reports the status of a refused export', async () => {
    const url = await service();
    // A refusal resolves with its status and body; the adapter does not reject.
    const res = await http.postForm(url + '/vizuzuzi/write.php', { data: 'no payload' });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ result: 1 });
  });

  it.runIf(!!pgurl)('an export made on one instance is imported through another on the same PostgreSQL', async () => {
    // Both instances start at once on the same database, so their set-up may overlap.
    const [a, b] = await Promise.all([service(pgurl), service(pgurl)]);
    const code = JSON.parse((await http.postForm(a + '/vizuzuzi/write.php', { data })).body).id_row;
    const read = await http.postForm(b + '/vizuzuzi/read.php', { importcode: code });
    expect(JSON.parse(read.body)).toEqual({ result: 0, data });
  });
});
