import { BrowserMultiFormatReader } from '@zxing/browser';
import { BarcodeFormat, DecodeHintType } from '@zxing/library';
import { cleanCode } from './scan_code';

// The decoder of the in-app camera (the browser, and the phone while Google's scanner is missing).
// It is heavy, so only the scanner sheet loads it, when a scan starts.

const hints = new Map<DecodeHintType, unknown>([
  [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.EAN_13, BarcodeFormat.EAN_8, BarcodeFormat.UPC_A, BarcodeFormat.CODE_128, BarcodeFormat.QR_CODE]],
  [DecodeHintType.TRY_HARDER, true],
]);

export interface WebScan {
  stop(): void;
}

/**
 * Opens the back camera (the browser asks for the permission now, on the user's tap), shows it in
 * `video` and reads codes until one is found: `onCode` gets it once, and the camera is released.
 * Rejects with the browser's own error when the camera cannot be opened.
 */
export async function startWebScan(video: HTMLVideoElement, onCode: (code: string) => void): Promise<WebScan> {
  if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('No camera interface', 'NotFoundError');
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  let done = false;
  try {
    const reader = new BrowserMultiFormatReader(hints, { delayBetweenScanAttempts: 120 });
    const controls = await reader.decodeFromStream(stream, video, (result, _error, ctl) => {
      if (done || !result) return;
      const code = cleanCode(result.getText());
      if (code === '') return;
      done = true;
      ctl.stop();
      onCode(code);
    });
    return {
      stop: () => {
        done = true;
        controls.stop();
      },
    };
  } catch (error) {
    for (const track of stream.getTracks()) track.stop();
    throw error;
  }
}
