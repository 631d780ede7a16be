// Reading a named value out of a link the way invitation and sign-in links
// carry it: in the main query, in the query of the route after "#", or as a
// bare "#name=value".

function firstValue(query: string, names: readonly string[]): string | null {
  const params = new URLSearchParams(query);
  for (const name of names) {
    const value = params.get(name);
    if (value) return value;
  }
  return null;
}

/** A named value of a link: the main query first, then the route's query, then a bare "#name=value". */
export function valueFromAddress(address: string | null | undefined, names: readonly string[]): string | null {
  const text = typeof address === 'string' ? address : '';
  if (!text) return null;
  const question = text.indexOf('?');
  if (question >= 0) {
    const rest = text.slice(question + 1);
    const hashAt = rest.indexOf('#');
    const found = firstValue(hashAt >= 0 ? rest.slice(0, hashAt) : rest, names);
    if (found) return found;
  }
  const hashAt = text.indexOf('#');
  if (hashAt >= 0) {
    const part = text.slice(hashAt);
    const routeQuery = part.indexOf('?');
    if (routeQuery >= 0) {
      const found = firstValue(part.slice(routeQuery + 1), names);
      if (found) return found;
    }
    const bare = part.replace(/^#[/?]*/, '');
    if (bare.includes('=')) return firstValue(bare, names);
  }
  return null;
}
