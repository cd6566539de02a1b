import { hash, verify } from '@node-rs/argon2';

// argon2id at the OWASP minimum: 19 MiB, 2 passes, 1 lane.
export const ARGON2_OPTIONS = {
  algorithm: 2, // Argon2id (the binding's const enum cannot be imported here)
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
} as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2_OPTIONS);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

/** How the service hashes and checks passwords (tests count the checks). */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(passwordHash: string, password: string): Promise<boolean>;
}

export const argon2Hasher: PasswordHasher = { hash: hashPassword, verify: verifyPassword };

/**
 * Checks against a decoy hash when the user name is unknown, so the answer takes as long
 * either way.
 */
export function decoyChecker(hasher: PasswordHasher): (password: string) => Promise<false> {
  let decoy: Promise<string> | undefined;
  return async (password) => {
    decoy ??= hasher.hash('decoy password that no account has');
    await hasher.verify(await decoy, password);
    return false;
  };
}
