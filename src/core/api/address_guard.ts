import { InvalidAddressError } from './http_error';
import { checkBaseAddress } from './servidor';

// Nothing leaves without a configured server, and nothing leaves for another one: the bearer
// token is meant for the configured server alone.

export function guardAddress(base: string, url: string): void {
  if (base === '') throw new InvalidAddressError();
  const origin = new URL(checkBaseAddress(base)).origin;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new InvalidAddressError();
  }
  if (target.origin !== origin) {
    throw new InvalidAddressError('La solicitud apunta a un servidor distinto del configurado');
  }
}
