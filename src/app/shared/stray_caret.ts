// A caret left in plain text, where no one can type: by a text field taken out of the page with
// its screen, or by a tap on a title. It is never drawn, but while it stands the browser looks
// for its place again at every frame that moves the page's boxes, walking the screens hidden
// under the top one; on a slow phone that is a few milliseconds of each scrolled frame.

/** Whether the selection is a collapsed caret outside anything that takes typing. */
function isStrayCaret(selection: Selection, active: Element | null): boolean {
  if (selection.rangeCount === 0 || !selection.isCollapsed) return false;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return false;
  if (active instanceof HTMLElement && active.isContentEditable) return false;
  const anchor = selection.anchorNode;
  const holder = anchor instanceof HTMLElement ? anchor : anchor?.parentElement;
  return !(holder?.isContentEditable ?? false);
}

/** Takes a stray caret out of the document; a caret where one can type stays. */
export function dropStrayCaret(document: Document): void {
  const selection = document.getSelection();
  if (selection !== null && isStrayCaret(selection, document.activeElement)) {
    selection.removeAllRanges();
  }
}
