// Listing a bucket under a prefix as the caller may see it: the objects
// directly under it and the folders below, sorted and paged as asked.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { iso, type ObjectMetadata } from './content.js';
import { asCaller, bucketOf, callerOf, type StorageDeps } from './deps.js';
import { listPrefix } from './keys.js';
import { positiveInt, readJsonBody, send, type Target } from './request.js';

const SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

type Entry = {
  name: string;
  id: string | null;
  created_at: string | null;
  updated_at: string | null;
  last_accessed_at: string | null;
  metadata: ObjectMetadata | null;
};

export async function list(deps: StorageDeps, req: IncomingMessage, res: ServerResponse, t: Target): Promise<void> {
  const caller = await callerOf(deps, req);
  const body = await readJsonBody(req);
  await bucketOf(deps, t.bucketId);
  const prefix = listPrefix(body.prefix);
  const limit = body.limit === undefined ? 100 : positiveInt(body.limit, 'limit');
  const offset = body.offset === undefined || body.offset === 0 ? 0 : positiveInt(body.offset, 'offset');
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = typeof sortBy.column === 'string' && SORT_COLUMNS.has(sortBy.column) ? sortBy.column : 'name';
  const descending = typeof sortBy.order === 'string' && sortBy.order.toLowerCase() === 'desc';
  const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';

  const pattern = prefix.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  const { rows } = await asCaller(deps, caller, (tx) =>
    tx.query<{ id: string; name: string; created_at: Date; updated_at: Date; last_accessed_at: Date; metadata: ObjectMetadata }>(
      `select id, name, created_at, updated_at, last_accessed_at, metadata
         from storage.objects where bucket_id = $1 and name like $2 escape '\\'`,
      [t.bucketId, pattern],
    ),
  );
  const folders = new Map<string, Entry>();
  const entries: Entry[] = [];
  for (const r of rows) {
    const rest = r.name.slice(prefix.length);
    const slash = rest.indexOf('/');
    const name = slash === -1 ? rest : rest.slice(0, slash);
    if (search && !name.toLowerCase().startsWith(search)) continue;
    if (slash === -1) {
      entries.push({ name, id: r.id, created_at: iso(r.created_at), updated_at: iso(r.updated_at), last_accessed_at: iso(r.last_accessed_at), metadata: r.metadata });
    } else if (!folders.has(name)) {
      folders.set(name, { name, id: null, created_at: null, updated_at: null, last_accessed_at: null, metadata: null });
    }
  }
  const byName = (a: Entry, b: Entry) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
  const all = [...folders.values(), ...entries];
  if (column === 'name') all.sort(byName);
  else {
    const col = column as 'created_at' | 'updated_at' | 'last_accessed_at';
    // folders carry no times: they come first, by name
    all.sort((a, b) => (a[col] ?? '').localeCompare(b[col] ?? '') || byName(a, b));
  }
  if (descending) all.reverse();
  send(res, 200, all.slice(offset, offset + limit));
}
