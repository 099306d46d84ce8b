import type { SmsChallenge } from "@pennywren/contract/api";

/** Why a code is asked for (the server sends sign-in and reset codes only to numbers with an account), and the
 * proof-of-work challenge (ALTCHA's scheme) that comes before it, as the wire contract has them. */
export type { SmsChallenge, SmsPurpose } from "@pennywren/contract/api";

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
