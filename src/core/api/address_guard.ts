import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { InvalidAddressError } from './http_error';
import { checkBaseAddress } from './servidor';

// Nothing leaves without a configured server, and nothing leaves for another one: the bearer
// token is meant for the configured server alone.

/** The origin of the client's configured base address; throws when it has none. */
function configuredOrigin(client: AxiosInstance): URL {
  const base = client.defaults.baseURL ?? '';
  if (base === '') throw new InvalidAddressError();
  return new URL(checkBaseAddress(base));
}

export function guardAddress(client: AxiosInstance, config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const origin = configuredOrigin(client).origin;
  let target: URL;
  try {
    target = new URL(axios.getUri(config));
  } catch {
    throw new InvalidAddressError();
  }
  if (target.origin !== origin) {
    throw new InvalidAddressError('La solicitud apunta a un servidor distinto del configurado');
  }
  return config;
}
