// The help page's frame: a document of the host's own, served under a policy of its own (a
// sandbox with scripts, framed by the app only), into which the app writes the game's page. A
// frame made from text would take the app's policy, which lets no inline script run.

/** Where the host serves the frame's document. */
export const HELP_FRAME_PATH = "/help-frame.html";

/** What the frame says once it listens for its page. */
const HELP_FRAME_READY = "velkaron-help-ready";

/**
 * Gives the frame its page each time it says it is ready (after each load of its document).
 * The frame's origin is opaque, so the message goes to any: the page is no secret.
 * Answers the stop.
 */
export function feedHelpFrame(frame: HTMLIFrameElement, page: string): () => void {
  const listener = (event: MessageEvent) => {
    if (event.source === frame.contentWindow && event.data === HELP_FRAME_READY) {
      frame.contentWindow?.postMessage(page, "*");
    }
  };
  window.addEventListener("message", listener);
  return () => window.removeEventListener("message", listener);
}
