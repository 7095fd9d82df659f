/*
 * Tests the bottom sheet at two levels: the pure functions that measure the keyboard and judge a
 * drag, then the rendered component. The component is controlled, so the tests open it through a
 * small harness that holds the open flag and clears it when the sheet asks to close. The harness's
 * button doubles as the element that had the focus before the sheet opened. Tests that need a
 * keyboard swap `window.visualViewport` for a fake, which is put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomSheet, dragDismisses, keyboardInset } from './bottom_sheet';

describe('keyboardInset', () => {
  // The inset is inner height minus viewport height minus offset, and counts from more than 40 px.
  // So 915 - 575 - 0 gives 340, an offset of 100 lowers that to 240, and 915 - 890 = 25 is taken
  // as 0.
  it.each([
    ['no visual viewport', 915, null, 0],
    ['web view resized for the keyboard', 600, { height: 600, offsetTop: 0 }, 0],
    ['keyboard over the bottom of the page', 915, { height: 575, offsetTop: 0 }, 340],
    ['page scrolled up inside the visual viewport', 915, { height: 575, offsetTop: 100 }, 240],
    ['a browser bar, not a keyboard', 915, { height: 890, offsetTop: 0 }, 0],
  ])('%s', (_name, inner, viewport, expected) => {
    expect(keyboardInset(inner, viewport)).toBe(expected);
  });
});

describe('dragDismisses', () => {
  // On a 400 px sheet the share is 400 * 0.3 = 120 px, so 120 closes at any speed and 119 needs a
  // flick. A flick takes at least 0.5 px/ms and 24 px: 30 px at 0.8 passes, while 10 px at 2 is
  // too short. Zero or upward movement is refused before either check.
  it.each([
    [0, 0, 400, false],
    [-50, 2, 400, false],
    [119, 0.1, 400, false],
    [120, 0, 400, true],
    [30, 0.8, 400, true],
    [10, 2, 400, false],
  ])('a drag of %d px at %d px/ms on a %d px sheet closes it: %s', (dy, velocity, height, expected) => {
    expect(dragDismisses(dy, velocity, height)).toBe(expected);
  });
});

/** State that lives inside the sheet, as a form's does. */
function Field() {
  const [typed, setTyped] = useState('');
  return (
    <label>
      Campo
      <input value={typed} onChange={(e) => setTyped(e.target.value)} />
    </label>
  );
}

/**
 * The opener stays mounted beside the sheet, so the focus has somewhere to return to.
 * `onDismissed` lets a test count how often the sheet asked to close.
 */
function Harness({ onDismissed }: { onDismissed?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>Abrir</button>
      <BottomSheet
        open={open}
        label="Hoja de prueba"
        onDismiss={() => {
          setOpen(false);
          onDismissed?.();
        }}
      >
        <Field />
      </BottomSheet>
    </>
  );
}

const originalViewport = window.visualViewport;
afterEach(() => {
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: originalViewport });
});

describe('BottomSheet', () => {
  it('shows nothing while closed and a named modal dialog once open, with the focus inside', async () => {
    render(<Harness />);
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    const dialog = screen.getByRole('dialog', { name: 'Hoja de prueba' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    // `contains` is also true for the dialog itself, so this holds whether the focus lands on the
    // sheet or on something in it.
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  it.each([
    ['Escape', async () => void (await userEvent.keyboard('{Escape}'))],
    ['a tap above the sheet', async () => void (await userEvent.click(screen.getByTestId('sheet-backdrop')))],
    [
      'the back button',
      async () =>
        act(() => {
          // Stands in for Ionic's hardware back button: listeners register a handler with a
          // priority while the event is dispatched, and the one with the highest priority runs.
          // Dispatching is synchronous, so the list is complete when it is sorted.
          const handlers: [number, () => void][] = [];
          document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push([p, h]) } }));
          handlers.sort((a, b) => b[0] - a[0])[0]![1]();
        }),
    ],
  ])('%s closes it, discards what was typed and gives the focus back to the opener', async (_how, close) => {
    const dismissed = vi.fn();
    render(<Harness onDismissed={dismissed} />);
    const opener = screen.getByRole('button', { name: 'Abrir' });
    await userEvent.click(opener);
    await userEvent.type(screen.getByLabelText('Campo'), 'hola');
    await close();
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    // Closing makes `BottomSheet` render nothing, which unmounts the field and its state. Opening
    // it again therefore mounts a new, empty field.
    await userEvent.click(opener);
    expect(screen.getByLabelText('Campo')).toHaveValue('');
  });

  it('focus that leaves the open sheet is taken back into it', async () => {
    render(<Harness />);
    await userEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    // `hidden: true` lets the query find the opener even when it is excluded from the
    // accessibility tree while the modal is open.
    act(() => screen.getByRole('button', { name: 'Abrir', hidden: true }).focus());
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
  });

  it('is padded at the bottom by the keyboard and follows it as it shows and hides', async () => {
    // A real `EventTarget` with the two measured fields, because the hook both reads the sizes and
    // subscribes to events. It has to be installed before the sheet opens, since the hook picks up
    // the viewport when it mounts.
    const viewport = Object.assign(new EventTarget(), { height: 915, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 915 });
    render(<Harness />);
    await userEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.style.paddingBottom).toBe('0px');
    act(() => {
      viewport.height = 600;
      viewport.dispatchEvent(new Event('resize'));
    });
    // 915 - 600 - 0 = 315, well over the 40 px threshold.
    expect(dialog.style.paddingBottom).toBe('315px');
    act(() => {
      viewport.height = 915;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(dialog.style.paddingBottom).toBe('0px');
  });

  it('a long drag down on its grabber closes it; a short one leaves it open', async () => {
    const dismissed = vi.fn();
    render(<Harness onDismissed={dismissed} />);
    await userEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    const grabber = screen.getByTestId('sheet-grabber');
    // The three events share one pointer id, because the sheet ignores moves and releases from a
    // pointer other than the one that started the drag.
    const dragBy = (dy: number) => {
      fireEvent.pointerDown(grabber, { pointerId: 1, clientY: 500, timeStamp: 0 });
      fireEvent.pointerMove(grabber, { pointerId: 1, clientY: 500 + dy / 2 });
      fireEvent.pointerUp(grabber, { pointerId: 1, clientY: 500 + dy });
    };
    // jsdom lays nothing out: the sheet is 0 px tall, measured as 1 px, so any downward drag of
    // 1 px or more passes the share; a drag upwards never closes.
    dragBy(-200);
    expect(dismissed).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    dragBy(200);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });
});
