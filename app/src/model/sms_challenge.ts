/** Why a code is asked for; the server sends sign-in and reset codes only to numbers with an account. */
export type SmsPurpose = "register" | "login" | "reset";

/** A proof-of-work challenge (ALTCHA's scheme): find the number whose SHA-256 with the salt is `challenge`. */
export interface SmsChallenge {
  algorithm: string;
  challenge: string;
  salt: string;
  signature: string;
  /** The number lies in [0, maxnumber]. */
  maxnumber: number;
}

/** The challenge in an answer's data, when the data is one. */
export function smsChallengeOf(data: unknown): SmsChallenge | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const d = data as Record<string, unknown>;
  const texts = ["algorithm", "challenge", "salt", "signature"].every((k) => typeof d[k] === "string");
  if (!texts || typeof d.maxnumber !== "number" || !Number.isSafeInteger(d.maxnumber) || d.maxnumber < 0) {
    return undefined;
  }
  return {
    algorithm: d.algorithm as string,
    challenge: d.challenge as string,
    salt: d.salt as string,
    signature: d.signature as string,
    maxnumber: d.maxnumber,
  };
}
