import { Capacitor } from '@capacitor/core';
import { useEffect, useState } from 'react';

/**
 * Whether the device has a camera to scan with. Asks for no permission: a browser lists its
 * cameras (without their names) before any is allowed, and the phone says whether it has one.
 */
export async function cameraAvailable(): Promise<boolean> {
  if (Capacitor.isNativePlatform()) return (await import('./native_scanner')).cameraPresent();
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.enumerateDevices || !media.getUserMedia) return false;
  try {
    return (await media.enumerateDevices()).some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}

/** `cameraAvailable()` for a control: false until known, so nothing shows that might not work. */
export function useCameraAvailable(): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let live = true;
    void cameraAvailable().then((yes) => {
      if (live) setAvailable(yes);
    });
    return () => {
      live = false;
    };
  }, []);
  return available;
}
