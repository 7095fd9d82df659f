import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } from '../../core/api/transport';
import { base64Bytes, ModelError, webAddress } from './ar_viewer_model';

export interface BinaryHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * The model file as a blob: address of this page. On the phone the page is https://localhost, so a
 * model served over plain http would be blocked as mixed content; the native HTTP layer fetches it
 * instead (http or https alike) and the viewer reads the local copy. No bearer token goes with it:
 * the model address is the server's own capability link and may name another host.
 */
export async function fetchModelBlobUrl(url: string, mime: string, http: BinaryHttp = CapacitorHttp): Promise<string> {
  const address = webAddress(url);
  if (address === null) throw new ModelError('La dirección del modelo 3D no es válida.');
  const answer = await http.request({
    url: address,
    method: 'GET',
    responseType: 'blob',
    connectTimeout: CONNECT_TIMEOUT_MS,
    readTimeout: RECEIVE_TIMEOUT_MS,
  });
  if (answer.status < 200 || answer.status >= 300) throw new ModelError('El servidor no entregó el archivo del modelo 3D.');
  if (typeof answer.data !== 'string' || answer.data === '') throw new ModelError('El archivo del modelo 3D llegó vacío.');
  return URL.createObjectURL(new Blob([base64Bytes(answer.data)], { type: mime }));
}

/** Whether the model goes through the native HTTP layer (inside the Android app) or straight to the viewer. */
export function needsLocalCopy(): boolean {
  return Capacitor.isNativePlatform();
}
