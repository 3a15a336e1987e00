import type { Device } from "../../model/device";

/** The document the help page shows: the game's asset of this name. */
export const HELP_DOCUMENT = "help.html";

export const notFoundText = (name: string) => `Документ ${name} не найден`;

/** The text of the open game's asset of that name, or undefined while it has no local file. */
export async function readHelpDocument(device: Device, name: string): Promise<string | undefined> {
  const file = device.currentConfiguration?.assets.get(name)?.file;
  if (file === undefined) return undefined;
  return new TextDecoder().decode(await device.files.readFile(file.file));
}

/**
 * What the help frame is given: the document, followed by a default target that sends its links
 * to a window of their own (a link followed inside the frame would leave the person stranded on
 * another site in the middle of the app); a jump to an anchor of the page stays in it. Placed
 * at the end, so that a page of its own with a doctype keeps its rendering mode, and a target
 * the page sets itself comes first and wins.
 */
export function framedHelpDocument(text: string): string {
  return `${text}\n${LINKS_OUTSIDE}`;
}

// The frame's address is the host's frame document, so "#part" would open that empty document in
// a window of its own: a jump within the page is made here instead.
const LINKS_OUTSIDE = `<base target="_blank"><script>document.addEventListener("click", function (e) {
  var link = e.target instanceof Element ? e.target.closest("a[href^='#']") : null;
  if (!link) return;
  e.preventDefault();
  var name = decodeURIComponent(link.getAttribute("href").slice(1));
  var target = document.getElementById(name) || document.getElementsByName(name)[0];
  if (target) target.scrollIntoView();
}, true);</script>`;
