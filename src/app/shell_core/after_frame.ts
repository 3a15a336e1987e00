import { afterTask } from "../../platform/next_task";

/** How long a page that draws no frame (a hidden one) waits for one before it goes on. */
const HIDDEN_PAGE_WAIT_MS = 1000;

/**
 * Runs the work in a task of its own once the page has drawn its next frame, so that the frame
 * is not held back by it: work that what the screen first shows does not need. A hidden page
 * draws no frames, so a timer runs the work there; where nothing draws frames, it runs once the
 * current task is over.
 */
export function afterNextFrame(work: () => void): { cancel(): void } {
  const later = afterTask();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    stop();
    work();
  };
  let stop = () => {};
  if (typeof requestAnimationFrame !== "function") {
    later(once);
  } else {
    const fallback = setTimeout(once, HIDDEN_PAGE_WAIT_MS);
    const frame = requestAnimationFrame(() => later(once));
    stop = () => {
      clearTimeout(fallback);
      cancelAnimationFrame(frame);
    };
  }
  return {
    cancel: () => {
      done = true;
      stop();
    },
  };
}
