// HTTP on the phone through the native client, which is not bound by the web view's
// cross-origin rules: form-encoded POST, status and body text.

import { CapacitorHttp } from '@capacitor/core';
import type { HttpPort } from '../ports';

export function createCapacitorHttp(http: Pick<typeof CapacitorHttp, 'post'> = CapacitorHttp): HttpPort {
  return {
    async postForm(url, fields) {
      // the native side encodes a plain object of texts itself; iOS accepts nothing else here
      const res = await http.post({
        url,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: { ...fields },
        responseType: 'text',
      });
      // `data` is typed any: text as asked, but a JSON answer arrives already parsed
      const data: unknown = res.data;
      const body = typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
      return { status: res.status, body };
    },
  };
}
