/**
 * Drops a caret or selection that no field holds: the one the sign-in's password field leaves
 * behind when the login goes, or one in a screen no longer shown. The browser places such a
 * caret anew at every change of the page and on every tap, walking the document for a place to
 * put it: on a slow phone that walk held each tap back by some 30 ms. A caret in the focused
 * field (a search being typed) is left alone.
 */
export function dropStrayCaret(doc: Document = document): void {
  const active = doc.activeElement;
  if (active instanceof HTMLElement && (active.isContentEditable || active.matches('input, textarea, select'))) return;
  doc.getSelection()?.removeAllRanges();
}
