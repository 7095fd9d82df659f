import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { useEffect, useState } from 'react';
import { fromBase64 } from '../base64';
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } from '../api/transport';

export interface BinaryHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * A blob: address of the image behind `url`, fetched by the phone's own HTTP stack. Inside the app
 * the page is https://localhost, so an image served over plain http would be blocked as mixed
 * content. No bearer token goes with it: the address is the server's own signed link.
 */
export async function fetchImageBlobUrl(url: string, http: BinaryHttp = CapacitorHttp): Promise<string> {
  const answer = await http.request({ url, method: 'GET', responseType: 'blob', connectTimeout: CONNECT_TIMEOUT_MS, readTimeout: RECEIVE_TIMEOUT_MS });
  if (answer.status < 200 || answer.status >= 300 || typeof answer.data !== 'string' || answer.data === '') throw new Error('image not served');
  const type = String(answer.headers?.['Content-Type'] ?? answer.headers?.['content-type'] ?? 'image/jpeg');
  return URL.createObjectURL(new Blob([fromBase64(answer.data)], { type }));
}

/** Only web addresses are ever loaded, whatever a server answered. */
export function webImageAddress(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

export type RemoteImage = { state: 'loading' } | { state: 'ready'; src: string } | { state: 'failed' };

/**
 * The image element's source for a server image: the address itself in a browser, a local copy
 * inside the Android app. "failed" also for an address that is not a web address.
 */
export function useRemoteImage(url: string): RemoteImage {
  const address = webImageAddress(url);
  const native = Capacitor.isNativePlatform();
  const [local, setLocal] = useState<{ for: string; image: RemoteImage } | null>(null);
  useEffect(() => {
    if (!native || address === null) return;
    let live = true;
    let made: string | null = null;
    fetchImageBlobUrl(address).then(
      (src) => {
        made = src;
        if (live) setLocal({ for: address, image: { state: 'ready', src } });
        else URL.revokeObjectURL(src);
      },
      () => live && setLocal({ for: address, image: { state: 'failed' } }),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [native, address]);
  if (address === null) return { state: 'failed' };
  if (!native) return { state: 'ready', src: address };
  return local?.for === address ? local.image : { state: 'loading' };
}
