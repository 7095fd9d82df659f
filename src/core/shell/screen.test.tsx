import { IonApp } from '@ionic/react';
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Screen } from './screen';

/** Node's process, where a promise rejection that nobody handles is reported. */
const nodeProcess = (globalThis as unknown as { process: { on(e: string, f: (r: unknown) => void): void; off(e: string, f: (r: unknown) => void): void } }).process;

function pull(): ReturnType<typeof vi.fn> {
  const complete = vi.fn();
  document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
  return complete;
}

describe('Screen pull-to-refresh', () => {
  it.each([
    ['a reload that is still running', () => new Promise<void>(() => undefined)],
    ['a reload that fails', () => Promise.reject(new Error('Sin conexión'))],
    ['a plain action', () => undefined],
  ])('ends the indicator at once and runs the refresh, for %s', async (_case, reload) => {
    // a plain function: a mock would itself take the promise's outcome
    let calls = 0;
    const onRefresh = () => {
      calls += 1;
      return reload();
    };
    const unhandled = vi.fn();
    nodeProcess.on('unhandledRejection', unhandled);
    render(
      <IonApp>
        <Screen title="Visitas" onRefresh={onRefresh}>
          <p>contenido</p>
        </Screen>
      </IonApp>,
    );
    await waitFor(() => expect(document.querySelector('ion-refresher')).not.toBeNull());
    const complete = pull();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(calls).toBe(1);
    // a failed reload is the data area's business: nothing escapes as an unhandled rejection
    await new Promise((r) => setTimeout(r, 20));
    nodeProcess.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('cannot be pulled without a refresh', () => {
    render(
      <IonApp>
        <Screen title="Detalle">
          <p>contenido</p>
        </Screen>
      </IonApp>,
    );
    expect(document.querySelector('ion-refresher')).toBeNull();
  });
});
