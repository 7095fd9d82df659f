import crypto from 'node:crypto';

// Addresses of one five-minute bucket are identical, so a viewer's cache can still serve them.
const BUCKET_SECONDS = 300;

/**
 * Capability addresses for 3D model files: the viewer cannot send a bearer header, so the
 * address carries an expiry and an HMAC over file, company and expiry instead.
 */
export class ModelLinks {
  private readonly key: Buffer;

  constructor(
    signingKey: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly clock: () => number = () => Date.now(),
  ) {
    // Its own key, derived from the signing key, so a model signature never passes for a token's.
    this.key = crypto.createHmac('sha256', signingKey).update('orva:ar-model-links:v1').digest();
  }

  private mac(file: string, companyId: number, expires: number): string {
    return crypto.createHmac('sha256', this.key).update(`${file}\n${companyId}\n${expires}`).digest('base64url');
  }

  /** The query that makes the model address valid until about `ttlSeconds` from now. */
  query(file: string, companyId: number): string {
    const now = Math.floor(this.clock() / 1000);
    const expires = Math.ceil((now + this.ttlSeconds) / BUCKET_SECONDS) * BUCKET_SECONDS;
    return `exp=${expires}&sig=${this.mac(file, companyId, expires)}`;
  }

  /** Seconds the address stays valid, or 0 when its signature or expiry does not hold. */
  validFor(file: string, companyId: number, exp: unknown, sig: unknown): number {
    if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp) || !/^[A-Za-z0-9_-]{43}$/.test(sig)) return 0;
    const expires = Number(exp);
    const left = expires - Math.floor(this.clock() / 1000);
    if (left <= 0) return 0;
    const expected = Buffer.from(this.mac(file, companyId, expires));
    return crypto.timingSafeEqual(expected, Buffer.from(sig)) ? left : 0;
  }
}
