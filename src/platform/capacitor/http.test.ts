/*
 * Runs the form POST adapter against a fake `post` whose answer each test supplies, and checks the
 * request it builds, the body text it returns and the passing on of a rejection.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { expect, it, vi } from 'vitest';
import { createCapacitorHttp } from './http';

function client(answer: (o: HttpOptions) => Promise<HttpResponse>) {
  const post = vi.fn(answer);
  return { post, http: createCapacitorHttp({ post }) };
}

const response = (data: unknown, status = 200): HttpResponse => ({ data, status, headers: {}, url: '' });

it('posts the fields form-encoded and gives status and body text', async () => {
  const { post, http } = client(async () => response('OK 42'));
  const res = await http.postForm('https://x.test/vizuzuzi/write.php', { codice: 'a&b=c', lista: '[{"n":"é"}]' });
  expect(res).toEqual({ status: 200, body: 'OK 42' });
  // The fields go over as a plain object with `&` and `=` unescaped, since the native client does
  // the encoding.
  expect(post).toHaveBeenCalledWith({
    url: 'https://x.test/vizuzuzi/write.php',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: { codice: 'a&b=c', lista: '[{"n":"é"}]' },
    responseType: 'text',
  });
});

it.each([
  [[{ nome: 'Luce' }], '[{"nome":"Luce"}]'],
  [null, ''],
])('gives a parsed answer %o back as its text', async (data, body) => {
  // Status 404 still resolves, with its body; null becomes an empty text, not "null".
  const { http } = client(async () => response(data, 404));
  expect(await http.postForm('u', {})).toEqual({ status: 404, body });
});

it('rejects on a network failure', async () => {
  const { http } = client(async () => {
    throw new Error('offline');
  });
  await expect(http.postForm('u', {})).rejects.toThrow('offline');
});
