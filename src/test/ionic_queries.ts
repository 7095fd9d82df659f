// Ionic's buttons draw a native <button> inside their shadow root and name it from an aria-label
// copied there or from the slotted text. Testing Library does not see through the shadow root,
// so these helpers compute that name the way a screen reader gets it.

/** Text of a subtree as a screen reader reads it: parts marked aria-hidden left out. */
function spokenText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (!(node instanceof Element)) return '';
  if (node.getAttribute('aria-hidden') === 'true') return '';
  return Array.from(node.childNodes, spokenText).join(' ');
}

/** The accessible name of an `ion-button`: the native button's aria-label, else its spoken text. */
export function ionButtonName(button: Element): string {
  const label = button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
  const name = label ?? spokenText(button);
  return name.replace(/\s+/g, ' ').trim();
}

/** The one `ion-button` (inside `container`) whose accessible name is `name`. */
export function getIonButton(name: string | RegExp, container: ParentNode = document.body): HTMLElement {
  const all = Array.from(container.querySelectorAll('ion-button'));
  const matches = all.filter((b) => (typeof name === 'string' ? ionButtonName(b) === name : name.test(ionButtonName(b))));
  if (matches.length !== 1) {
    throw new Error(`Expected one ion-button named ${String(name)}, found ${matches.length} among: ${all.map((b) => JSON.stringify(ionButtonName(b))).join(', ')}`);
  }
  return matches[0] as HTMLElement;
}
