import { SignedLinks } from '../http/signed_links';

/** Seconds an attachment address handed out by the visit's list stays valid. */
const ATTACHMENT_URL_TTL = 3600;

/** Capability addresses for visit photos and signatures. */
export class AttachmentLinks extends SignedLinks {
  constructor(signingKey: Uint8Array, ttlSeconds: number = ATTACHMENT_URL_TTL, clock?: () => number) {
    super(signingKey, 'orva:visit-attachment-links:v1', ttlSeconds, clock);
  }
}
