import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { dialogs } from '../../test/dialog_fake';
import { getIonButton, ionButtonName } from '../../test/ionic_queries';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { authProvider } from '../auth/auth_provider';
import { outboxPort } from '../work/outbox_port';
import { offlineScope, readOfflineFlag } from './offline_flag';
import { stopOfflineMode } from './offline_mode';
import { OfflineModeSwitch } from './offline_switch';
import { PendingBar } from './pending_bar';
import { PendingChip } from './pending_chip';
import { PendingScreen } from './pending_screen';
import { PENDING_PATH, pendingStore, type PendingItem } from './pending_store';

vi.mock('../ionic/dialogs', async (original) => ({
  ...(await original<typeof import('../ionic/dialogs')>()),
  ...(await import('../../test/dialog_fake')).fakeDialogs,
}));

const outbox = vi.hoisted(() => ({
  retry: vi.fn(async () => undefined),
  discard: vi.fn(async () => true),
  copyText: vi.fn(() => 'texto'),
  sendMine: vi.fn(async () => undefined),
  takeServers: vi.fn(async () => true),
}));
vi.mock('./offline_boot', async (original) => {
  const real = await original<typeof import('./offline_boot')>();
  return {
    ...real,
    loadedOfflineMode: () => ({ runningOutbox: () => outbox, sendNow: async () => undefined }),
  };
});

const TOKEN = `e30.${btoa(JSON.stringify({ sub: '7' })).replace(/=+$/, '')}.sig`;
setUpRequestFake({ tokens: { access_token: TOKEN } });

const item = (over: Partial<PendingItem> = {}): PendingItem => ({
  id: 'k1',
  label: 'Notas de la visita: Mantenimiento chiller',
  entity: 'service-visit:7',
  createdAt: Date.now() - 5 * 60_000,
  state: 'waiting',
  attempts: 0,
  ...over,
});

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  dialogs.answer = 'confirm';
  dialogs.asked = [];
  pendingStore.reset();
});

afterEach(async () => {
  await stopOfflineMode({ discard: false });
});

describe('PendingChip', () => {
  it.each([
    ['the mode off', { enabled: false, items: [] }, null],
    ['nothing waiting for the record', { enabled: true, items: [item({ entity: 'service-visit:8' })] }, null],
    ['a write waiting', { enabled: true, items: [item()] }, 'Pendiente'],
    ['a write refused', { enabled: true, items: [item(), item({ id: 'k2', state: 'refused', detail: 'No.' })] }, 'Rechazado'],
    ['a write in conflict', { enabled: true, items: [item(), item({ id: 'k2', state: 'conflict' })] }, 'En conflicto'],
  ])('with %s shows %s', (_name, snapshot, text) => {
    pendingStore.set(snapshot);
    const { container } = renderScreen(<PendingChip entity="service-visit:7" />);
    expect(container.querySelector('.orva-status-chip')?.textContent ?? null).toBe(text);
  });
});

describe('PendingBar', () => {
  it('says how many wait and how many the server refused, and opens the pending screen', () => {
    pendingStore.set({ enabled: true, items: [item(), item({ id: 'k2', state: 'refused', detail: 'No.' })] });
    const open = vi.fn();
    renderScreen(<PendingBar location="/field-service" onOpen={open} />);
    fireEvent.click(screen.getByRole('button', { name: 'Pendientes (2) · 1 rechazado' }));
    expect(open).toHaveBeenCalledWith(PENDING_PATH);
  });

  it('says how many met a newer change on the server', () => {
    pendingStore.set({ enabled: true, items: [item({ state: 'conflict' }), item({ id: 'k2', state: 'refused' }), item({ id: 'k3', state: 'conflict' })] });
    renderScreen(<PendingBar location="/field-service" onOpen={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Pendientes (3) · 1 rechazado · 2 en conflicto' })).toBeVisible();
  });

  it('is not shown with nothing waiting, nor on the pending screen itself', () => {
    pendingStore.set({ enabled: true, items: [] });
    const { rerender } = renderScreen(<PendingBar location="/field-service" onOpen={() => undefined} />);
    expect(screen.queryByRole('button', { name: /Pendientes/ })).toBeNull();
    pendingStore.set({ enabled: true, items: [item()] });
    rerender(<PendingBar location={PENDING_PATH} onOpen={() => undefined} />);
    expect(screen.queryByRole('button', { name: /Pendientes/ })).toBeNull();
  });
});

describe('PendingScreen', () => {
  it('says the mode is off', () => {
    renderScreen(<PendingScreen />);
    expect(screen.getByText('“Trabajar sin conexión” está desactivado.')).toBeVisible();
  });

  it('says when nothing waits', () => {
    pendingStore.set({ enabled: true, items: [] });
    renderScreen(<PendingScreen />);
    expect(screen.getByText('No hay cambios pendientes')).toBeVisible();
  });

  it('lists what waits, with the server’s words and the choices for a refused change', async () => {
    pendingStore.set({
      enabled: true,
      items: [item(), item({ id: 'k2', label: 'Work order: Cambio de compresor', state: 'refused', detail: 'La visita está completada y ya no admite órdenes de trabajo.', attempts: 1 })],
    });
    renderScreen(<PendingScreen />);
    expect(screen.getByText('Pendientes (2)')).toBeVisible();
    const rows = screen.getAllByTestId('pending-item');
    // each part of the waiting row on its own: what it changes, its state, when it was saved
    const part = (name: string) => rows[0]!.querySelector(`.pending__${name}`);
    expect(part('label')).toHaveTextContent(/^Notas de la visita: Mantenimiento chiller$/);
    expect(part('state')).toHaveTextContent(/^Pendiente$/);
    expect(part('meta')).toHaveTextContent(/^Guardado hace 5 min$/);
    expect(rows[1]).toHaveTextContent('Rechazado');
    expect(screen.getByRole('alert')).toHaveTextContent('La visita está completada y ya no admite órdenes de trabajo.');
    // the waiting change can only be discarded; the refused one also retried or copied
    const names = (row: HTMLElement) => Array.from(row.querySelectorAll('ion-button'), ionButtonName);
    expect(names(rows[0]!)).toEqual(['Descartar']);
    expect(names(rows[1]!)).toEqual(['Reintentar', 'Copiar', 'Descartar']);
    fireEvent.click(getIonButton('Reintentar', rows[1]));
    await waitFor(() => expect(outbox.retry).toHaveBeenCalledWith('k2'));
    fireEvent.click(getIonButton('Descartar', rows[0]));
    await waitFor(() => expect(outbox.discard).toHaveBeenCalledWith('k1'));
    expect(dialogs.asked).toEqual(['«Notas de la visita: Mantenimiento chiller» no se enviará al servidor.']);
  });
});

describe('PendingScreen: a change in conflict', () => {
  it('shows the user’s version beside the server’s, with who and when, and its three choices', async () => {
    pendingStore.set({
      enabled: true,
      items: [
        item({
          state: 'conflict',
          attempts: 1,
          conflict: { rows: [{ label: 'Notas', mine: 'Mi nota del compresor', theirs: 'Nota de la oficina' }], changedBy: 'Laura Gómez', changedAt: '01/03/2026 09:30' },
        }),
      ],
    });
    renderScreen(<PendingScreen />);
    const [row] = screen.getAllByTestId('pending-item');
    expect(row).toHaveTextContent('En conflicto');
    const versions = Array.from(row!.querySelectorAll('.pending__version'), (v) => v.textContent);
    expect(versions).toEqual(['Tu versión · NotasMi nota del compresor', 'En el servidor · NotasNota de la oficina']);
    expect(row).toHaveTextContent('Cambiado por Laura Gómez el 01/03/2026 09:30');
    expect(Array.from(row!.querySelectorAll('ion-button'), ionButtonName)).toEqual(['Enviar la mía', 'Usar la del servidor', 'Copiar']);
    fireEvent.click(getIonButton('Enviar la mía', row));
    await waitFor(() => expect(outbox.sendMine).toHaveBeenCalledWith('k1'));
    fireEvent.click(getIonButton('Usar la del servidor', row));
    await waitFor(() => expect(outbox.takeServers).toHaveBeenCalledWith('k1'));
    fireEvent.click(getIonButton('Copiar', row));
    await waitFor(() => expect(outbox.copyText).toHaveBeenCalledWith('k1'));
  });
});

describe('OfflineModeSwitch', () => {
  it('is off by default; on, it keeps the setting for this user and starts the outbox; off again, it asks about what waits', async () => {
    await authProvider.notifier.ready;
    renderScreen(<OfflineModeSwitch />);
    const toggle = screen.getByRole('switch', { name: 'Trabajar sin conexión' });
    expect(toggle).toHaveAccessibleDescription(/Guarda en este teléfono, cifrado, .* lo que escribas en los formularios como borrador/);
    await waitFor(() => expect(toggle).toBeEnabled());
    expect(toggle).toHaveAttribute('aria-checked', 'false');

    fireEvent.click(toggle);
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'true'));
    const scope = (await offlineScope())!;
    expect(await readOfflineFlag(scope)).toBe(true);
    expect(outboxPort.current()).not.toBeNull();

    pendingStore.set({ enabled: true, items: [item(), item({ id: 'k2' })] });
    dialogs.answer = 'cancel';
    fireEvent.click(toggle);
    await waitFor(() => expect(dialogs.asked).toEqual(['Hay 2 cambios sin enviar; se descartarán.']));
    await waitFor(() => expect(toggle).toBeEnabled());
    expect(toggle).toHaveAttribute('aria-checked', 'true');

    dialogs.answer = 'confirm';
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'false'));
    expect(await readOfflineFlag(scope)).toBe(false);
    expect(outboxPort.current()).toBeNull();
  });

  it('cannot be switched on where the web view has no secure context', async () => {
    Object.defineProperty(globalThis, 'isSecureContext', { value: false, configurable: true });
    try {
      renderScreen(<OfflineModeSwitch />);
      expect(screen.getByRole('switch', { name: 'Trabajar sin conexión' })).toBeDisabled();
      expect(screen.getByText(/hace falta una conexión segura/)).toBeVisible();
    } finally {
      delete (globalThis as { isSecureContext?: boolean }).isSecureContext;
    }
  });
});
