/** How often a page whose host has gone asks whether it is back. */
const ASK_EVERY_MS = 2000;

/**
 * Calls `back` once the page's own host answers again: the page then starts afresh, reading its
 * data from the host as at any start.
 */
export function whenHostAnswers(back: () => void): void {
  const ask = () => {
    fetch(location.pathname, { method: "HEAD", cache: "no-store" }).then(
      (response) => (response.ok ? back() : later()),
      later,
    );
  };
  const later = () => void setTimeout(ask, ASK_EVERY_MS);
  later();
}
