// Where links may send people back to: the site's own origin, or an address
// on the allow list (exact, a path prefix of the same origin, or a pattern
// with * for one path segment or host label and ** for anything). Anything
// else falls back to the site address, never to the requested origin.

function parse(raw: string): URL | null {
  try {
    const u = new URL(raw);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

function globToRegExp(pattern: string): RegExp {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '*' && pattern[i + 1] === '*') {
      re += '.*';
      i++;
    } else if (c === '*') re += '[^/.?#]*';
    else re += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${re}$`);
}

function matches(url: URL, entry: string): boolean {
  if (entry.includes('*')) return globToRegExp(entry).test(url.href);
  const allowed = parse(entry);
  if (!allowed) return false;
  if (allowed.origin !== url.origin) return false;
  const base = allowed.pathname.endsWith('/') ? allowed.pathname : `${allowed.pathname}/`;
  return url.pathname === allowed.pathname || url.pathname.startsWith(base) || allowed.pathname === '/';
}

/** The address to redirect to for a requested `redirect_to` (or the site address). */
export function safeRedirect(requested: unknown, siteUrl: string, allowList: string[]): string {
  if (typeof requested !== 'string' || requested === '' || requested.length > 2048) return siteUrl;
  const url = parse(requested);
  if (!url || url.username || url.password) return siteUrl;
  const site = parse(siteUrl);
  if (site && url.origin === site.origin) return url.href;
  return allowList.some((entry) => matches(url, entry)) ? url.href : siteUrl;
}
