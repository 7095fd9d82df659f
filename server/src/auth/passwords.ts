import argon2 from 'argon2';

// OWASP's argon2id floor: 19 MiB, two passes, one lane.
const OPTIONS = { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, OPTIONS);
}

let dummyHash: Promise<string> | undefined;

/** A hash of nothing anyone knows, checked for unknown e-mails so they cost as much as known ones. */
function dummy(): Promise<string> {
  dummyHash ??= argon2.hash(`no-such-user-${Math.random()}`, OPTIONS);
  return dummyHash;
}

/** Checks a password; with no stored hash it still spends the time of a real check and fails. */
export async function verifyPassword(storedHash: string | null | undefined, password: string): Promise<boolean> {
  if (!storedHash) {
    await argon2.verify(await dummy(), password).catch(() => false);
    return false;
  }
  try {
    return await argon2.verify(storedHash, password);
  } catch {
    return false;
  }
}

/** Computes the dummy hash ahead of the first sign-in so that one is not slower than the rest. */
export async function warmUpPasswords(): Promise<void> {
  await dummy();
}
