/** Where the page keeps its token for this tab: a reload finds it there, no other site does. */
const KEY = "velkaron.token";

/** The parts of the page the token goes through: its address, its history, its tab's storage. */
interface TokenPlaces {
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string };
  readonly history: { replaceState(data: unknown, unused: string, url: string): void };
  readonly storage: { getItem(key: string): string | null; setItem(key: string, v: string): void };
}

/**
 * The token of the address the host printed ("#token=…"), kept for the tab and taken out of the
 * address bar, so it is neither bookmarked nor shown; a reload reads it back from the tab's
 * storage. Undefined when the page was opened without it.
 */
export function takePageToken(places: TokenPlaces): string | undefined {
  const given = new URLSearchParams(places.location.hash.slice(1)).get("token");
  if (given !== null && given !== "") {
    places.storage.setItem(KEY, given);
    const { pathname, search } = places.location;
    places.history.replaceState(null, "", pathname + search);
    return given;
  }
  return places.storage.getItem(KEY) ?? undefined;
}
