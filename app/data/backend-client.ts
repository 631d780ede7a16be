// The application's back-end client, made of the library's table and account
// parts only. The file-storage part is loaded the first time a page stores or
// links a file, so the first screens do not carry it; the live-updates part
// likewise, the first time a page listens to changes (the order inbox).
import { AuthClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { RealtimeClient } from '@supabase/realtime-js';
import type { StorageClient } from '@supabase/storage-js';
import type { SupabaseClient } from '@supabase/supabase-js';

type StorageBucketApi = ReturnType<StorageClient['from']>;

/** The file calls the application makes on a bucket. */
export type StorageBucket = Pick<StorageBucketApi, 'upload' | 'createSignedUrl' | 'getPublicUrl' | 'remove'>;

/** What the application asks of its back-end client. */
export interface BackendClient {
  auth: SupabaseClient['auth'];
  from: SupabaseClient['from'];
  rpc: SupabaseClient['rpc'];
  storage: { from(bucket: string): StorageBucket };
  /** the live-updates part, loaded on first use; signed in as the person the table calls are */
  liveUpdates?: () => Promise<RealtimeClient>;
}

export interface BackendClientOptions {
  auth: { persistSession: boolean; autoRefreshToken: boolean; detectSessionInUrl: boolean; storageKey: string };
  fetch: typeof fetch;
}

/** A bucket whose calls wait for the storage part to load; the address of a file needs it loaded already. */
class LazyBucket implements StorageBucket {
  constructor(
    private readonly name: string,
    private readonly storage: () => Promise<StorageClient>,
    private readonly loaded: () => StorageClient | null,
  ) {}

  private async api(): Promise<StorageBucketApi> {
    return (await this.storage()).from(this.name);
  }

  async upload(...args: Parameters<StorageBucketApi['upload']>): ReturnType<StorageBucketApi['upload']> {
    return (await this.api()).upload(...args);
  }

  async remove(...args: Parameters<StorageBucketApi['remove']>): ReturnType<StorageBucketApi['remove']> {
    return (await this.api()).remove(...args);
  }

  async createSignedUrl(...args: Parameters<StorageBucketApi['createSignedUrl']>): ReturnType<StorageBucketApi['createSignedUrl']> {
    return (await this.api()).createSignedUrl(...args);
  }

  getPublicUrl(...args: Parameters<StorageBucketApi['getPublicUrl']>): ReturnType<StorageBucketApi['getPublicUrl']> {
    const storage = this.loaded();
    if (!storage) throw new Error('The file storage is not loaded yet: store or link a file first.');
    return storage.from(this.name).getPublicUrl(...args);
  }
}

/**
 * A client for the back end at `url`. Every table, function and file request
 * carries the publishable key and the signed-in person's access token (the
 * key itself when no one is signed in), as the account service expects.
 */
export function createBackendClient(url: string, key: string, options: BackendClientOptions): BackendClient {
  const base = new URL(url.endsWith('/') ? url : `${url}/`);
  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    storageKey: options.auth.storageKey,
    persistSession: options.auth.persistSession,
    autoRefreshToken: options.auth.autoRefreshToken,
    detectSessionInUrl: options.auth.detectSessionInUrl,
    flowType: 'implicit',
    fetch: options.fetch,
  });

  const signedFetch: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${data.session?.access_token ?? key}`);
    return options.fetch(input, { ...init, headers });
  };

  const rest = new PostgrestClient(new URL('rest/v1', base).href, { headers: {}, schema: 'public', fetch: signedFetch });

  let storage: StorageClient | null = null;
  let loading: Promise<StorageClient> | null = null;
  const loadStorage = (): Promise<StorageClient> => {
    loading ??= import('@supabase/storage-js').then(({ StorageClient: Client }) => {
      storage = new Client(new URL('storage/v1', base).href, {}, signedFetch);
      return storage;
    });
    // A failed load (no network) is tried again on the next call.
    loading.catch(() => {
      loading = null;
    });
    return loading;
  };

  let realtime: Promise<RealtimeClient> | null = null;
  const loadRealtime = (): Promise<RealtimeClient> => {
    realtime ??= import('@supabase/realtime-js').then(({ RealtimeClient: Client }) => {
      const socketUrl = new URL('realtime/v1', base);
      socketUrl.protocol = socketUrl.protocol.replace('http', 'ws');
      const client = new Client(socketUrl.href, {
        params: { apikey: key },
        accessToken: async () => (await auth.getSession()).data.session?.access_token ?? null,
      });
      // a renewed token reaches the joined channels; signing out leaves them on the key alone
      auth.onAuthStateChange((event, session) => {
        if (event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') void client.setAuth(session?.access_token ?? null).catch(() => undefined);
      });
      return client;
    });
    realtime.catch(() => {
      realtime = null;
    });
    return realtime;
  };

  return {
    auth: auth as SupabaseClient['auth'],
    liveUpdates: loadRealtime,
    from: ((relation: string) => rest.from(relation)) as unknown as SupabaseClient['from'],
    rpc: ((fn: string, args?: object, opts?: Parameters<PostgrestClient['rpc']>[2]) => rest.rpc(fn, args, opts)) as unknown as SupabaseClient['rpc'],
    storage: { from: (bucket: string) => new LazyBucket(bucket, loadStorage, () => storage) },
  };
}
