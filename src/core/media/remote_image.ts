import { Capacitor } from '@capacitor/core';
import { useEffect, useState } from 'react';
import { fetchBlobUrl, type BinaryHttp } from '../api/binary_fetch';

/**
 * A blob: address of the image behind `url` (the server's own signed link), fetched by the phone's
 * own HTTP stack, of the type the answer names.
 */
export function fetchImageBlobUrl(url: string, http?: BinaryHttp): Promise<string> {
  return fetchBlobUrl(url, (contentType) => contentType ?? 'image/jpeg', http);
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
