import { SignedLinks } from '../http/signed_links';

/** Capability addresses for 3D model files. */
export class ModelLinks extends SignedLinks {
  constructor(signingKey: Uint8Array, ttlSeconds: number, clock?: () => number) {
    super(signingKey, 'orva:ar-model-links:v1', ttlSeconds, clock);
  }
}
