// The client's entry: reads the deployment settings the server hands out.
// The real start-up sequence replaces this first page.
async function boot(): Promise<void> {
  const res = await fetch('/app-config.json', { cache: 'no-store' });
  if (!res.ok) throw new Error(`app-config.json answered ${res.status}`);
  document.documentElement.dataset.backend = 'ready';
}

boot().catch((e: unknown) => console.error('[boot]', e));
