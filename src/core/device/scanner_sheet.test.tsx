/*
 * Drives the scanner sheet from raw decoder text to the listed result, with fakes standing in for
 * the ZXing reader, the ML Kit plugin and the browser's media devices. A test renders the sheet
 * inside IonApp, waits until a fake decoder has handed over its callback, then pushes text through
 * that callback and checks the list, the status line and the calls to `onRead`. The shared `now`
 * replaces the clock, so the repeat window depends on the times a test gives and not on how fast
 * it runs. Unmounting stands for closing the sheet.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getIonButton } from '../../test/ionic_queries';
import type { ReadOutcome, ScannedCode } from './scan_code';
import { ScannerSheet } from './scanner_sheet';

setupIonicReact({ mode: 'md', animated: false });

// The browser's decoder: `read` hands the callback what the camera "sees", as often as asked.
let read: ((text: string) => void) | null = null;
/**
 * Shared by the controls given to the callback and those returned, so a stop through either one is
 * counted.
 */
const stopDecoding = vi.fn();
// Vitest hoists this call above the imports. The factory may still name `read` and `stopDecoding`,
// because they are touched only when decoding starts, after both are initialised.
vi.mock('@zxing/browser', () => ({
  BrowserMultiFormatReader: class {
    /**
     * Nothing is read on opening: the callback is only stored. A non-null `read` is therefore the
     * tests' sign that decoding has begun.
     */
    async decodeFromStream(_stream: unknown, _video: unknown, callback: (result: unknown, error: unknown, controls: unknown) => void) {
      read = (text) => callback({ getText: () => text }, undefined, { stop: stopDecoding });
      return { stop: stopDecoding };
    }
  },
}));

// ML Kit's camera on the phone (its module does not load under Node: the formats are restated).
let nativeRead: ((event: { barcodes: { rawValue: string; displayValue: string }[] }) => void) | null = null;
const removeListener = vi.fn(async () => undefined);
const mlkit = {
  addListener: vi.fn(async (_name: string, callback: typeof nativeRead) => {
    // Kept so that a test can send barcode events itself; non-null means the listener is
    // registered.
    nativeRead = callback;
    return { remove: removeListener };
  }),
  startScan: vi.fn(async () => undefined),
  stopScan: vi.fn(async () => undefined),
  isTorchAvailable: vi.fn(async () => ({ available: true })),
  enableTorch: vi.fn(async () => undefined),
  disableTorch: vi.fn(async () => undefined),
};
// The proxy looks each method up in `mlkit` at the moment it is used, so the hoisted factory never
// touches that constant before it is initialised.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { Ean13: 'EAN_13', Ean8: 'EAN_8', UpcA: 'UPC_A', UpcE: 'UPC_E', Code128: 'CODE_128', Code39: 'CODE_39', Itf: 'ITF', QrCode: 'QR_CODE', DataMatrix: 'DATA_MATRIX' },
  BarcodeScanner: new Proxy({}, { get: (_t, name: string) => (mlkit as Record<string, unknown>)[name] }),
}));

/**
 * One track serves as the whole stream. Its empty capabilities mean no torch unless a test says
 * otherwise.
 */
const track = { stop: vi.fn(), getCapabilities: vi.fn((): Record<string, unknown> => ({})), applyConstraints: vi.fn(async () => undefined) };
const vibrate = vi.fn(() => true);
let now = 0;

// Both navigator properties are defined as configurable, since the teardown deletes them again.
beforeEach(() => {
  now = 1_000_000;
  vi.spyOn(Date, 'now').mockImplementation(() => now);
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => ({ getTracks: () => [track], getVideoTracks: () => [track] })) },
  });
});

// Unmounting comes first, so the sheet's own cleanup still finds the fakes in place. `mockClear`
// forgets calls but keeps implementations, which the next test needs.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  read = null;
  nativeRead = null;
  [stopDecoding, removeListener, vibrate, track.applyConstraints, ...Object.values(mlkit)].forEach((fn) => fn.mockClear());
  // A value set with `mockReturnValue` outlasts `mockClear`, so the torch has to be taken away by
  // hand.
  track.getCapabilities.mockReturnValue({});
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  delete (navigator as { vibrate?: unknown }).vibrate;
});

const catalogue: Record<string, string> = { '7700007000074': 'Agua 600 ml', '7700007000081': 'Café 500 g' };

/**
 * The default lookup tries the codes in their order and takes the first name the catalogue has; a
 * code with no match is unknown. `onRead` wraps it in a spy, so calls can be checked as well.
 */
function renderSheet(lookup: (code: ScannedCode) => Promise<ReadOutcome> = async ({ lookups }) => {
  const name = lookups.map((c) => catalogue[c]).find(Boolean);
  return name ? { kind: 'added', name } : { kind: 'unknown' };
}) {
  const onRead = vi.fn(lookup);
  const onClose = vi.fn();
  render(
    <IonApp>
      <ScannerSheet start="camera" onRead={onRead} onClose={onClose} />
    </IonApp>,
  );
  return { onRead, onClose };
}

/**
 * Throws while no code has been read, because the sheet renders the list only once it has an
 * entry; hence its use inside `waitFor`.
 */
const reads = () => screen.getByRole('list', { name: 'Códigos leídos' });
/** The camera sees `text` at `at` ms after it opened. */
const sees = (text: string, at: number) =>
  act(() => {
    // The clock moves before the read, as the repeat filter asks for the time during the callback.
    now = 1_000_000 + at;
    read!(text);
  });

describe('the camera view in a browser', () => {
  it('stays open and looks up every code read once per sighting, listing what each found, an unknown code too', async () => {
    const { onRead, onClose } = renderSheet();
    await waitFor(() => expect(read).not.toBeNull());
    expect(screen.getByRole('status')).toHaveTextContent('Apunta la cámara al código de barras o QR.');

    // The filter notes every sighting, counted or not. The read at 150 is dropped but moves the
    // mark, so the one at 2600 comes 2450 ms later, past the 2000 ms window, and counts.
    sees('7700007000074', 0);
    sees('7700007000074', 150); // the same label, still in view
    sees('7709999999999', 900);
    // Without its "]C1" prefix, the first element is "01" plus 07700007000081, whose check digit
    // holds. Dropping the leading zero gives 7700007000081, the catalogue's number.
    sees(']C10107700007000081\u001d10L-42', 1200);
    sees('7700007000074', 2600); // shown again after more than two seconds
    await waitFor(() => expect(within(reads()).getAllByRole('listitem')).toHaveLength(3));

    expect(onRead.mock.calls.map(([code]) => code)).toEqual([
      { code: '7700007000074', lookups: ['7700007000074'] },
      { code: '7709999999999', lookups: ['7709999999999'] },
      { code: '010770000700008110L-42', lookups: ['7700007000081', '010770000700008110L-42'] },
      { code: '7700007000074', lookups: ['7700007000074'] },
    ]);
    // Five sightings, of which the one at 150 does not count.
    expect(vibrate).toHaveBeenCalledTimes(4);
    // The repeated read moves its entry back to the top with two units instead of adding a line.
    // `textContent` joins title and detail without a space.
    const items = within(reads()).getAllByRole('listitem').map((li) => li.textContent);
    expect(items).toEqual([
      'Agua 600 ml7700007000074 · 2 unidades',
      'Café 500 g010770000700008110L-42 · 1 unidad',
      'Ningún producto tiene este código7709999999999',
    ]);
    expect(screen.getByRole('status')).toHaveTextContent('Agregado: Agua 600 ml');
    expect(screen.getByRole('dialog', { name: 'Escanear código' })).toBeInTheDocument();

    fireEvent.click(getIonButton('Listo'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('lists a lookup that failed as not added, and keeps reading', async () => {
    let fail = true;
    // Throwing makes the promise reject, which the sheet must treat like a returned 'failed'
    // outcome.
    renderSheet(async () => {
      if (fail) throw new Error('sin conexión');
      return { kind: 'added', name: 'Agua 600 ml' };
    });
    await waitFor(() => expect(read).not.toBeNull());
    sees('7700007000074', 0);
    await waitFor(() => expect(within(reads()).getByRole('listitem')).toHaveTextContent('No se pudo buscar el código7700007000074'));
    expect(screen.getByRole('status')).toHaveTextContent('No se pudo buscar el código 7700007000074');
    fail = false;
    // 3000 ms is past the window, so the same code counts again; its entry gains a unit and keeps
    // the earlier failure.
    sees('7700007000074', 3000);
    await waitFor(() => expect(within(reads()).getByRole('listitem')).toHaveTextContent('Agua 600 ml7700007000074 · 1 unidad · 1 sin agregar'));
  });

  it('reads nothing once closed, and releases the camera', async () => {
    const { onRead } = renderSheet();
    await waitFor(() => expect(read).not.toBeNull());
    cleanup();
    expect(stopDecoding).toHaveBeenCalled();
    // The test still holds the callback after the unmount, as a decoder delivering a late frame
    // would.
    read!('7700007000074');
    expect(onRead).not.toHaveBeenCalled();
  });

  it('offers the torch only where the camera track has one, and switches it', async () => {
    renderSheet();
    await waitFor(() => expect(read).not.toBeNull());
    expect(document.querySelector('.orva-scanner__torch')).toBeNull();
    cleanup();

    // `read` is still set from the first sheet, so the second one is awaited through its torch
    // button.
    track.getCapabilities.mockReturnValue({ torch: true });
    renderSheet();
    fireEvent.click(await waitFor(() => getIonButton('Encender la linterna')));
    await waitFor(() => expect(getIonButton('Apagar la linterna')).toBeInTheDocument());
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] });
    fireEvent.click(getIonButton('Apagar la linterna'));
    await waitFor(() => expect(getIonButton('Encender la linterna')).toBeInTheDocument());
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: false }] });
  });
});

describe('the camera view on the phone', () => {
  // Undone by the outer teardown's `restoreAllMocks`, so the browser tests are not affected.
  beforeEach(() => vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true));

  it("reads with ML Kit's camera behind the page, with its torch, and gives the page back on Listo", async () => {
    const { onRead } = renderSheet();
    await waitFor(() => expect(nativeRead).not.toBeNull());
    expect(mlkit.startScan).toHaveBeenCalledWith({ formats: ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'CODE_39', 'ITF', 'QR_CODE', 'DATA_MATRIX'] });
    await waitFor(() => expect(document.documentElement).toHaveClass('orva-native-scan'));
    expect(document.querySelector('video')).toBeNull();

    // Both events arrive at the same `now`, 0 ms apart, so the second is a repeat and adds no
    // unit.
    act(() => nativeRead!({ barcodes: [{ rawValue: '7700007000074', displayValue: '7700007000074' }] }));
    act(() => nativeRead!({ barcodes: [{ rawValue: '7700007000074', displayValue: '7700007000074' }] }));
    await waitFor(() => expect(within(reads()).getByRole('listitem')).toHaveTextContent('Agua 600 ml7700007000074 · 1 unidad'));
    expect(onRead).toHaveBeenCalledTimes(1);

    fireEvent.click(await waitFor(() => getIonButton('Encender la linterna')));
    await waitFor(() => expect(mlkit.enableTorch).toHaveBeenCalledTimes(1));

    cleanup();
    expect(mlkit.stopScan).toHaveBeenCalled();
    expect(removeListener).toHaveBeenCalled();
    expect(document.documentElement).not.toHaveClass('orva-native-scan');
  });

  it('gives the page back when the camera does not start, and says so', async () => {
    // Rejects one start only. A plain Error has none of the names `cameraFailure` knows, so the
    // reason becomes 'failed'.
    mlkit.startScan.mockRejectedValueOnce(new Error('camera failed'));
    renderSheet();
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudo abrir la cámara. Vuelve a intentarlo.');
    expect(document.documentElement).not.toHaveClass('orva-native-scan');
    expect(removeListener).toHaveBeenCalled();
  });
});
