// Password hashing with Argon2id at the OWASP parameters (19 MiB, 2 passes, 1 lane).
import { hash, verify } from "@node-rs/argon2";
import type { HashCost } from "../config";

// The library's Algorithm is a const enum; 2 is its Argon2id.
const ARGON2ID = 2;
const OWASP = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;
// Only for the test suite, where hundreds of hashes must be cheap.
const TEST = { algorithm: ARGON2ID, memoryCost: 1024, timeCost: 1, parallelism: 1 } as const;

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(passwordHash: string, password: string): Promise<boolean>;
  /** Spends the same work as a real check, for addresses that have no account. */
  verifyDummy(password: string): Promise<void>;
}

export function createPasswordHasher(cost: HashCost): PasswordHasher {
  const options = cost === "test" ? TEST : OWASP;
  let dummy: Promise<string> | null = null;
  return {
    hash: (password) => hash(password, options),
    async verify(passwordHash, password) {
      try {
        return await verify(passwordHash, password);
      } catch {
        return false;
      }
    },
    async verifyDummy(password) {
      dummy ??= hash("not-a-password-of-anyone", options);
      await verify(await dummy, password).catch(() => false);
    },
  };
}
