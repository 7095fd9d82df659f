import { IonApp } from '@ionic/react';
import { render, waitFor } from '@testing-library/react';
import { useEffect, useLayoutEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ContentAfterFirstFrame, Screen } from './screen';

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

describe('Screen content after the first frame', () => {
  it.each([
    ['built by a tap: the top bar commits alone, the content in a later render', true, true],
    ['anywhere else: top bar and content commit together', false, false],
  ])('%s', async (_case, later, apart) => {
    // the top bar's passive effect runs before a later render starts, not before a layout effect
    // of the same commit: so the content tells whether it was committed apart from the top bar
    let topBarSettled = false;
    let contentApart: boolean | null = null;
    function TopBarProbe() {
      useEffect(() => {
        topBarSettled = true;
      }, []);
      return <span>arriba</span>;
    }
    function ContentProbe() {
      useLayoutEffect(() => {
        contentApart = topBarSettled;
      }, []);
      return <p>contenido</p>;
    }
    render(
      <IonApp>
        <ContentAfterFirstFrame.Provider value={later}>
          <Screen title="Clientes" start={<TopBarProbe />}>
            <ContentProbe />
          </Screen>
        </ContentAfterFirstFrame.Provider>
      </IonApp>,
    );
    await waitFor(() => expect(contentApart).not.toBeNull());
    expect(contentApart).toBe(apart);
    expect(document.body).toHaveTextContent('contenido');
  });
});
