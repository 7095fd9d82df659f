/*
 * Renders ScanButton and taps through it with both readers replaced by fakes: the ZXing decoder
 * for the browser tests, ML Kit for the phone tests. Which path a test takes hangs on
 * Capacitor.isNativePlatform, which the second block overrides. The fakes live at module level and
 * are shared by all tests, so calls, the captured decoder callback and navigator.mediaDevices are
 * reset after each one. A browser test that needs a camera must call withCamera before
 * renderButton.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getIonButton } from '../../test/ionic_queries';
import { settle } from '../../test/helpers';
import { ScanButton } from './scan_button';
import type { ReadOutcome, ScannedCode } from './scan_code';

// With animations off, the sheet's opening and closing need not wait for a transition.
setupIonicReact({ mode: 'md', animated: false });

// The browser's decoder: hands the callback what the camera "reads".
let decoded: ((text: string) => void) | null = null;
/**
 * Kept outside the fake class so that a test can see whether the camera view stopped the decoder.
 */
const stopDecoding = vi.fn();
// Vitest hoists this above the imports, so the factory touches `decoded` and `stopDecoding` only
// inside the method, which runs once a scan starts.
vi.mock('@zxing/browser', () => ({
  BrowserMultiFormatReader: class {
    /**
     * Reads nothing by itself: it keeps the callback so that a test decides when a code arrives.
     */
    async decodeFromStream(_stream: unknown, _video: unknown, callback: (result: unknown, error: unknown, controls: unknown) => void) {
      const controls = { stop: stopDecoding };
      // The callback runs inside act so that the state updates a read causes are flushed before
      // the test goes on.
      decoded = (text) => act(() => callback({ getText: () => text }, undefined, controls));
      return controls;
    }
  },
}));

// ML Kit on the phone (its module does not load under Node: the formats are restated).
const mlkit = {
  isSupported: vi.fn(async () => ({ supported: true })),
  checkPermissions: vi.fn(async () => ({ camera: 'prompt' })),
  requestPermissions: vi.fn(async () => ({ camera: 'denied' })),
  openSettings: vi.fn(async () => undefined),
  addListener: vi.fn(async () => ({ remove: async () => undefined })),
  startScan: vi.fn(async () => undefined),
  stopScan: vi.fn(async () => undefined),
  isTorchAvailable: vi.fn(async () => ({ available: false })),
};
// The proxy looks each method up in `mlkit` at the time of use, so the hoisted factory does not
// need that constant to exist yet. The torch switches are left out of the fake: isTorchAvailable
// answers false, and startNativeScan then returns a null torch.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { Ean13: 'EAN_13', Ean8: 'EAN_8', UpcA: 'UPC_A', UpcE: 'UPC_E', Code128: 'CODE_128', Code39: 'CODE_39', Itf: 'ITF', QrCode: 'QR_CODE', DataMatrix: 'DATA_MATRIX' },
  BarcodeScanner: new Proxy({}, { get: (_t, name: string) => (mlkit as Record<string, unknown>)[name] }),
}));

const track = { stop: vi.fn() };
const getUserMedia = vi.fn();
/**
 * Gives navigator a camera interface, by default with one video input. The property is
 * configurable because afterEach deletes it; a test that skips this call runs with no interface at
 * all.
 */
function withCamera(devices: { kind: string }[] = [{ kind: 'videoinput' }]) {
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { enumerateDevices: vi.fn(async () => devices), getUserMedia },
  });
}

beforeEach(() => {
  // Set again for each test, so the lasting rejection of the refusal test does not leak into the
  // next ones.
  getUserMedia.mockResolvedValue({ getTracks: () => [track], getVideoTracks: () => [track] });
});

afterEach(() => {
  // Puts the real isNativePlatform back after the phone tests.
  vi.restoreAllMocks();
  decoded = null;
  stopDecoding.mockClear();
  // Clearing forgets the calls but keeps the default answers: camera supported, permission
  // "prompt", request "denied".
  Object.values(mlkit).forEach((fn) => fn.mockClear());
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
});

/**
 * Each read is answered as an added product, which the view words as "Agregado: Agua 600 ml".
 */
function renderButton() {
  const onCode = vi.fn<(code: ScannedCode) => Promise<ReadOutcome>>(async () => ({ kind: 'added', name: 'Agua 600 ml' }));
  const onTypeInstead = vi.fn();
  render(
    <IonApp>
      <ScanButton onRead={onCode} onTypeInstead={onTypeInstead} />
    </IonApp>,
  );
  return { onCode, onTypeInstead };
}

const button = () => document.querySelector('ion-button.orva-scan-button');

describe('ScanButton in a browser', () => {
  it.each([
    ['no camera interface', () => undefined],
    ['no camera among the devices', () => withCamera([{ kind: 'audioinput' }])],
  ])('is not drawn with %s', async (_case, setUp) => {
    setUp();
    renderButton();
    // The button may also be missing before the device check has answered, so its absence counts
    // only after this wait.
    await settle();
    expect(button()).toBeNull();
  });

  it('asks for the camera only on the tap, keeps it open over the codes read, and releases it on Listo', async () => {
    withCamera();
    const { onCode } = renderButton();
    await waitFor(() => expect(button()).not.toBeNull());
    // Drawing the button must not raise the permission prompt; that belongs to the tap.
    expect(getUserMedia).not.toHaveBeenCalled();
    fireEvent.click(getIonButton('Leer código con la cámara'));
    expect(await screen.findByRole('dialog', { name: 'Escanear código' })).toBeInTheDocument();
    await waitFor(() => expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Apunta la cámara al código de barras o QR.'));
    // Blanks and the line break around the raw text are gone by the time onRead gets the code.
    decoded!(' 7700007000074\n');
    // A different code straight after the first also counts: the wait between repeats applies to
    // the same code.
    decoded!('7700007000081');
    expect(onCode.mock.calls.map(([read]) => read.code)).toEqual(['7700007000074', '7700007000081']);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Agregado: Agua 600 ml'));
    expect(screen.getByRole('dialog', { name: 'Escanear código' })).toBeInTheDocument();
    expect(stopDecoding).not.toHaveBeenCalled();
    fireEvent.click(getIonButton('Listo'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Escanear código' })).toBeNull());
    expect(stopDecoding).toHaveBeenCalled();
  });

  it('explains a refusal with the way to allow it in Ajustes, and offers typed entry', async () => {
    withCamera();
    getUserMedia.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    const { onCode, onTypeInstead } = renderButton();
    await waitFor(() => expect(button()).not.toBeNull());
    fireEvent.click(getIonButton('Leer código con la cámara'));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Ajustes');
    expect(alert).toHaveTextContent('Mientras tanto, puedes escribir el código.');
    fireEvent.click(getIonButton('Escribir el código'));
    // Waited for because ScanButton closes the sheet first and calls onTypeInstead from a timeout.
    await waitFor(() => expect(onTypeInstead).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog', { name: 'Escanear código' })).toBeNull();
    expect(onCode).not.toHaveBeenCalled();
  });

  it.each([
    ['NotReadableError', 'Otra aplicación está usando la cámara. Ciérrala y vuelve a intentarlo.'],
    ['NotFoundError', 'No se encontró una cámara en este dispositivo.'],
    ['TypeError', 'No se pudo abrir la cámara. Vuelve a intentarlo.'],
  ])('words a %s and lets the camera be tried again', async (name, text) => {
    withCamera();
    // Rejects a single time: the retry below falls back to the stream set in beforeEach and so
    // reaches the aiming prompt.
    getUserMedia.mockRejectedValueOnce(new DOMException('x', name));
    renderButton();
    await waitFor(() => expect(button()).not.toBeNull());
    fireEvent.click(getIonButton('Leer código con la cámara'));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    if (name !== 'NotFoundError') {
      fireEvent.click(getIonButton('Reintentar'));
      await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Apunta la cámara'));
    }
  });
});

describe('ScanButton on the phone', () => {
  // Sends the tap through ensureCameraPermission instead of straight to the camera view.
  beforeEach(() => vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true));

  it('asks for the camera permission on the tap, and opens the camera view once it is given', async () => {
    // Overrides the default "denied" for one request. checkPermissions still says "prompt", so the
    // permission has to be requested.
    mlkit.requestPermissions.mockResolvedValueOnce({ camera: 'granted' });
    renderButton();
    await waitFor(() => expect(button()).not.toBeNull());
    expect(mlkit.checkPermissions).not.toHaveBeenCalled();
    fireEvent.click(getIonButton('Leer código con la cámara'));
    expect(await screen.findByRole('dialog', { name: 'Escanear código' })).toBeInTheDocument();
    await waitFor(() => expect(mlkit.startScan).toHaveBeenCalledTimes(1));
    expect(mlkit.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it('a refusal says how to allow the camera, opens Ajustes on request, and starts no camera', async () => {
    renderButton();
    await waitFor(() => expect(button()).not.toBeNull());
    fireEvent.click(getIonButton('Leer código con la cámara'));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Ajustes > Aplicaciones > ORVA > Permisos > Cámara');
    // A refused permission opens the sheet in its "denied" state, so the scan must not have begun
    // behind the message.
    expect(mlkit.startScan).not.toHaveBeenCalled();
    fireEvent.click(getIonButton('Abrir Ajustes'));
    await waitFor(() => expect(mlkit.openSettings).toHaveBeenCalled());
  });

  it('is not drawn on a phone without a camera', async () => {
    mlkit.isSupported.mockResolvedValueOnce({ supported: false });
    renderButton();
    await settle();
    expect(button()).toBeNull();
  });
});
