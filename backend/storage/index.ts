// The storage buckets at /storage/v1 (not built yet: answers 501).
import type { BackendContext, Service } from '../http.js';
import { sendJson } from '../http.js';

export async function createStorage(_ctx: BackendContext): Promise<Service> {
  return {
    async handle(_req, res) {
      sendJson(res, 501, { message: 'Not implemented' });
    },
  };
}
