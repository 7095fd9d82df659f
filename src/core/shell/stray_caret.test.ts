/*
 * Places a caret by hand and checks that it is removed only when no field has the focus.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dropStrayCaret } from './stray_caret';

describe('dropStrayCaret', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  // Sets a collapsed range at the node's start as the only selection, so `rangeCount` is 1 before
  // the call.
  const caretIn = (node: Node) => {
    const range = document.createRange();
    range.setStart(node, 0);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
  };

  it('drops a caret that no field holds (the login gone after a sign-in)', () => {
    const text = document.createElement('p');
    text.textContent = 'Business Pulse';
    document.body.append(text);
    caretIn(text.firstChild!);
    expect(document.getSelection()!.rangeCount).toBe(1);
    dropStrayCaret();
    expect(document.getSelection()!.rangeCount).toBe(0);
  });

  it.each(['input', 'textarea'])('leaves the caret of a focused %s alone', (tag) => {
    const field = document.createElement(tag) as HTMLInputElement;
    document.body.append(field);
    field.focus();
    // The range lies in the body, not in the field: what protects it is the focused element, not
    // where the caret is.
    caretIn(document.body);
    dropStrayCaret();
    expect(document.activeElement).toBe(field);
    expect(document.getSelection()!.rangeCount).toBe(1);
  });
});
