// A list scrolled by a wheel under a pointer at rest: rows pass under the pointer at every
// step, each hovered and left, with events through the page and a row painted again in the
// frame that scrolls. While the wheel turns, the list takes no pointer; it takes it again as
// soon as the pointer moves or is pressed, or once the wheel has rested a moment.
import { WHEELING_CLASS } from "./list_rows";

/** How long after the wheel's last turn the list takes the pointer again. */
const REST_MS = 150;

/** Watches the wheel for the list; answers the function that stops watching. */
export function calmWhileWheeling(list: HTMLElement): () => void {
  let rest: ReturnType<typeof setTimeout> | undefined;
  const calm = () => {
    if (rest === undefined) return;
    clearTimeout(rest);
    rest = undefined;
    list.classList.remove(WHEELING_CLASS);
  };
  const wheel = () => {
    if (rest === undefined) list.classList.add(WHEELING_CLASS);
    else clearTimeout(rest);
    rest = setTimeout(calm, REST_MS);
  };
  window.addEventListener("wheel", wheel, { passive: true });
  window.addEventListener("pointermove", calm, { passive: true });
  window.addEventListener("pointerdown", calm, { capture: true });
  return () => {
    calm();
    window.removeEventListener("wheel", wheel);
    window.removeEventListener("pointermove", calm);
    window.removeEventListener("pointerdown", calm, { capture: true });
  };
}
