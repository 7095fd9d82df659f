import { BrowserMultiFormatReader } from '@zxing/browser';
import { BarcodeFormat, DecodeHintType } from '@zxing/library';
import type { LiveScan, Torch } from './live_scan';

// The decoder of the in-app camera in a browser. It is heavy, so only the scanner sheet loads it,
// when a scan starts.

const hints = new Map<DecodeHintType, unknown>([
  [
    DecodeHintType.POSSIBLE_FORMATS,
    [
      BarcodeFormat.EAN_13,
      BarcodeFormat.EAN_8,
      BarcodeFormat.UPC_A,
      BarcodeFormat.UPC_E,
      BarcodeFormat.CODE_128,
      BarcodeFormat.CODE_39,
      BarcodeFormat.ITF,
      BarcodeFormat.QR_CODE,
      BarcodeFormat.DATA_MATRIX,
    ],
  ],
  // a GS1-128 code then starts with "]C1" and keeps its separators, so its product number is found
  [DecodeHintType.ASSUME_GS1, true],
  [DecodeHintType.TRY_HARDER, true],
]);

/** The torch of a camera track, where the camera says it has one. */
function trackTorch(track: MediaStreamTrack | undefined): Torch | null {
  const capabilities = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
  if (!track || capabilities.torch !== true) return null;
  return { set: (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }) };
}

/**
 * Opens the back camera (the browser asks for the permission now, on the user's tap), shows it in
 * `video` and hands every read to `onRead`, raw, until stopped: the decoder sees a label many
 * times a second, so the caller decides which reads count. Rejects with the browser's own error
 * when the camera cannot be opened.
 */
export async function startWebScan(video: HTMLVideoElement, onRead: (raw: string) => void): Promise<LiveScan> {
  if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('No camera interface', 'NotFoundError');
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  let done = false;
  try {
    const reader = new BrowserMultiFormatReader(hints, { delayBetweenScanAttempts: 120 });
    const controls = await reader.decodeFromStream(stream, video, (result) => {
      if (!done && result) onRead(result.getText());
    });
    return {
      torch: trackTorch(stream.getVideoTracks?.()[0]),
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
