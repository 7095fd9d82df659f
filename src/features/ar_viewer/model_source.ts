import { Capacitor } from '@capacitor/core';
import { BinaryFetchError, fetchBlobUrl, type BinaryHttp } from '../../core/api/binary_fetch';
import { ModelError, webAddress } from './ar_viewer_model';

/**
 * The model file as a blob: address of this page. On the phone the page is https://localhost, so a
 * model served over plain http would be blocked as mixed content; the native HTTP layer fetches it
 * instead (http or https alike) and the viewer reads the local copy. No bearer token goes with it:
 * the model address is the server's own capability link and may name another host.
 */
export async function fetchModelBlobUrl(url: string, mime: string, http?: BinaryHttp): Promise<string> {
  const address = webAddress(url);
  if (address === null) throw new ModelError('La dirección del modelo 3D no es válida.');
  try {
    return await fetchBlobUrl(address, () => mime, http);
  } catch (e) {
    if (!(e instanceof BinaryFetchError)) throw e;
    throw new ModelError(e.reason === 'status' ? 'El servidor no entregó el archivo del modelo 3D.' : 'El archivo del modelo 3D llegó vacío.');
  }
}

/** Whether the model goes through the native HTTP layer (inside the Android app) or straight to the viewer. */
export function needsLocalCopy(): boolean {
  return Capacitor.isNativePlatform();
}
