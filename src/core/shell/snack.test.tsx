import { renderHook, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from '../api/http_error';
import { settle } from '../../test/helpers';
import { SnackColors, useSnack } from './snack';

setupIonicReact({ mode: 'md', animated: false });

/** The snack bars still on screen (presented and not dismissed). */
function shownSnacks(): string[] {
  return Array.from(document.querySelectorAll('ion-toast'))
    .filter((t) => !t.classList.contains('overlay-hidden'))
    .map((t) => String((t as HTMLIonToastElement).message));
}

afterEach(async () => {
  for (const t of Array.from(document.querySelectorAll('ion-toast'))) await (t as HTMLIonToastElement).dismiss();
});

describe('useSnack', () => {
  it('a snack bar asked for while another shows replaces it: one at a time, none lost', async () => {
    const { result } = renderHook(() => useSnack());
    result.current.success('Aprobado ✓', { duration: 2000 });
    result.current.show('Rechazado', { color: SnackColors.warning, duration: 2000 });
    await waitFor(() => expect(shownSnacks()).toEqual(['Rechazado']));
    result.current.error(new HttpError('badResponse', { status: 409, data: { detail: 'Ya decidido' } }));
    await waitFor(() => expect(shownSnacks()).toEqual(['Error: Ya decidido (409)']));
  });

  it('colours each kind and words a failure without an answer in Spanish', async () => {
    const { result } = renderHook(() => useSnack());
    result.current.error(new HttpError('connectionError', { message: 'Network Error' }));
    await waitFor(() => expect(document.querySelector('ion-toast:not(.overlay-hidden)')).not.toBeNull());
    const toast = document.querySelector('ion-toast:not(.overlay-hidden)') as HTMLIonToastElement;
    expect(toast.message).toBe('Error: Sin conexión al servidor. Revisa la dirección y la red.');
    expect(toast.className).toContain('orva-snack-f44336');
  });

  it('shows nothing once the screen that asked is gone', async () => {
    const { result, unmount } = renderHook(() => useSnack());
    const snack = result.current;
    unmount();
    snack.success('Tarde');
    await settle(100);
    expect(shownSnacks()).toEqual([]);
  });
});
