// HTTP client on fetch: form-encoded POST, status and body text.

import type { HttpPort } from '../ports';

export function createWebHttp(fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init)): HttpPort {
  return {
    async postForm(url, fields) {
      const res = await fetcher(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      return { status: res.status, body: await res.text() };
    },
  };
}
