/*
 * Presents real `ion-toast` elements through the hook and reads the document to see which message
 * is on screen, in which colour class. `presentSnack` works through a promise queue, so the checks
 * wait for the screen to reach a state instead of reading it right after a call. The queue and the
 * current toast are module state that outlives a test, which is why toasts are dismissed after
 * each one. The `snackAnchor` cases need no toast: they put elements with made-up boxes in the
 * document and check which one is picked.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from '../api/http_error';
import { settle } from '../../test/helpers';
import { SnackColors, snackAnchor, useSnack } from './snack';

// With animations off, presenting and dismissing do not hold up the queue for a transition.
setupIonicReact({ mode: 'md', animated: false });

/** The snack bars still on screen (presented and not dismissed). */
function shownSnacks(): string[] {
  // Ionic marks a toast with `overlay-hidden` before it is presented and after it is dismissed, so
  // being in the document does not yet mean being visible.
  return Array.from(document.querySelectorAll('ion-toast'))
    .filter((t) => !t.classList.contains('overlay-hidden'))
    .map((t) => String((t as HTMLIonToastElement).message));
}

afterEach(async () => {
  // Each dismissal is awaited, so the next test does not start with a toast of this one still
  // showing.
  for (const t of Array.from(document.querySelectorAll('ion-toast'))) await (t as HTMLIonToastElement).dismiss();
});

describe('useSnack', () => {
  it('a snack bar asked for while another shows replaces it: one at a time, none lost', async () => {
    const { result } = renderHook(() => useSnack());
    result.current.success('Aprobado ✓', { duration: 2000 });
    // Asked for without waiting for the first: the queue presents "Aprobado ✓", then dismisses it
    // just before presenting this one. The 2000 ms outlast `waitFor`'s default second, so a toast
    // that leaves was replaced, not timed out.
    result.current.show('Rechazado', { color: SnackColors.warning, duration: 2000 });
    await waitFor(() => expect(shownSnacks()).toEqual(['Rechazado']));
    result.current.error(new HttpError('badResponse', { status: 409, data: { detail: 'Ya decidido' } }));
    await waitFor(() => expect(shownSnacks()).toEqual(['Ya decidido']));
  });

  it('colours each kind and words a failure without an answer in Spanish', async () => {
    const { result } = renderHook(() => useSnack());
    result.current.error(new HttpError('connectionError', { message: 'Network Error' }));
    await waitFor(() => expect(document.querySelector('ion-toast:not(.overlay-hidden)')).not.toBeNull());
    const toast = document.querySelector('ion-toast:not(.overlay-hidden)') as HTMLIonToastElement;
    expect(toast.message).toBe('Sin conexión al servidor. Revisa la dirección y la red.');
    // `snackClass` drops the "#" and lowercases the rest, so #F44336 gives `orva-snack-f44336`.
    expect(toast.className).toContain('orva-snack-f44336');
  });

  // Each row holds the case's name, the error, the options of `error`, the expected message and
  // the expected colour class. The prefix is joined to the reason with a colon, and a `color`
  // option wins over the default red.
  it.each<[string, unknown, Parameters<ReturnType<typeof useSnack>['error']>[1], string, string]>([
    ['a schema message, in the words of its status', new HttpError('badResponse', { status: 422, data: { detail: 'body/status must be string' } }), undefined, 'Revisa los datos e inténtalo de nuevo.', 'orva-snack-f44336'],
    ['with what could not be done before it', new HttpError('badResponse', { status: 409, data: { detail: 'Ya está aprobada' } }), { prefix: 'No se pudo aprobar' }, 'No se pudo aprobar: Ya está aprobada', 'orva-snack-f44336'],
    ['in the red a screen’s rules name', new HttpError('badResponse', { status: 500 }), { color: '#FF3B30' }, 'El servidor tuvo un problema. Inténtalo de nuevo más tarde.', 'orva-snack-ff3b30'],
  ])('words a failure %s', async (_case, error, options, message, colour) => {
    const { result } = renderHook(() => useSnack());
    result.current.error(error, options);
    await waitFor(() => expect(shownSnacks()).toEqual([message]));
    expect(document.querySelector('ion-toast:not(.overlay-hidden)')!.className).toContain(colour);
  });

  it('shows nothing once the screen that asked is gone', async () => {
    const { result, unmount } = renderHook(() => useSnack());
    // Kept from before the unmount, as a request still running would keep it; `isMounted` is asked
    // at the call, so the old object shows nothing.
    const snack = result.current;
    unmount();
    snack.success('Tarde');
    // Toasts appear asynchronously, so a check made at once would find an empty screen even if one
    // were on its way.
    await settle(100);
    expect(shownSnacks()).toEqual([]);
  });
});

describe('snackAnchor', () => {
  /** An element of the document drawn with its top at `top` (no box when `top` is null). */
  function drawn(html: string, top: number | null): HTMLElement {
    const host = document.createElement('div');
    host.innerHTML = html;
    const element = host.firstElementChild as HTMLElement;
    // Replaces the measurement on this element alone. The pretend screen is 412 wide and 915 high,
    // so a top of 847 gives a box 68 high; a null top gives a zero box, which `snackAnchor` skips.
    element.getBoundingClientRect = () =>
      (top === null ? new DOMRect(0, 0, 0, 0) : new DOMRect(0, top, 412, 915 - top)) as DOMRect;
    document.body.append(host);
    return element;
  }

  afterEach(() => {
    // Elements left here would be candidates for the next case, since `snackAnchor` searches the
    // whole document.
    document.body.innerHTML = '';
  });

  // The last number is the index of the expected element. With tops 847, 770 and 420 the smallest
  // wins, so index 2; in the footer case the first has no box, and 780 beats 847, so index 1.
  it.each([
    ['only the bottom bar', [['<nav id="orva-navbar"></nav>', 847]], 0],
    ['a floating button above the bottom bar', [['<nav id="orva-navbar"></nav>', 847], ['<div class="orva-fab"></div>', 770]], 1],
    ['an open sheet over both', [['<nav id="orva-navbar"></nav>', 847], ['<div class="orva-fab"></div>', 770], ['<div class="orva-sheet"></div>', 420]], 2],
    ["a bottom action bar of a page left behind (no box) and the shown page's", [['<ion-footer></ion-footer>', null], ['<ion-footer></ion-footer>', 780], ['<nav id="orva-navbar"></nav>', 847]], 1],
  ] as [string, [string, number | null][], number][])('sits above %s', (_case, things, expected) => {
    const elements = things.map(([html, top]) => drawn(html, top));
    expect(snackAnchor(document)).toBe(elements[expected]);
  });

  it('has nothing to sit above on a page without bottom things', () => {
    // The sheet matches the selector but has a zero box, so no candidate is ever kept.
    drawn('<div class="orva-sheet"></div>', null);
    expect(snackAnchor(document)).toBeUndefined();
  });
});
