/**
 * The entries of a generated map with integer keys, keys as numbers. Such maps are plain objects,
 * whose integer keys iterate in ascending order: that is the map order the model sees.
 */
export function intEntries<V>(map: { readonly [key: number]: V }): [number, V][] {
  return Object.entries(map).map(([key, value]) => [Number(key), value]);
}
