// Joins a language's area files into one dictionary.
import type { CatalogueArea, Dictionary } from './types.js';

/** Later areas win on a repeated key; the shipped areas define each key once. */
export function mergeAreas(areas: readonly CatalogueArea[]): Dictionary {
  return Object.freeze(Object.assign({}, ...areas) as Record<string, CatalogueArea[string]>);
}
