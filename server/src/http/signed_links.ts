import crypto from 'node:crypto';

// Addresses of one five-minute bucket are identical, so a viewer's or an image cache can still serve them.
const BUCKET_SECONDS = 300;

/**
 * Capability addresses for files an element fetches by itself (a 3D viewer, an image), which
 * cannot send a bearer header: the address carries an expiry and an HMAC over file, company and
 * expiry instead. Each kind of file signs with its own key, derived from the signing key under
 * `purpose`, so a signature of one kind passes for nothing else.
 */
export class SignedLinks {
  private readonly key: Buffer;

  constructor(
    signingKey: Uint8Array,
    purpose: string,
    private readonly ttlSeconds: number,
    private readonly clock: () => number = () => Date.now(),
  ) {
    this.key = crypto.createHmac('sha256', signingKey).update(purpose).digest();
  }

  private mac(file: string, companyId: number, expires: number): string {
    return crypto.createHmac('sha256', this.key).update(`${file}\n${companyId}\n${expires}`).digest('base64url');
  }

  /** The query that makes the file's address valid until about `ttlSeconds` from now. */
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
