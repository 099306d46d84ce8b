import type { SmsChallenge } from "../../model/sms_challenge";

/** Hashes per batch: WebCrypto works them off the page's thread, and the page runs between batches. */
const BATCH = 256;

function bytesOfHex(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Finds the number whose SHA-256 with the salt is the challenge, in batches of WebCrypto digests so the page
 * stays responsive, and answers the payload the server takes: base64 of {algorithm, challenge, number, salt,
 * signature}. Rejects when no number in range fits (a challenge that was not made for this scheme).
 */
export async function solveChallenge(c: SmsChallenge): Promise<string> {
  if (c.algorithm !== "SHA-256" || !/^[0-9a-f]{64}$/.test(c.challenge)) {
    throw new Error("unsupported challenge");
  }
  const target = bytesOfHex(c.challenge);
  const encoder = new TextEncoder();
  for (let start = 0; start <= c.maxnumber; start += BATCH) {
    const end = Math.min(start + BATCH - 1, c.maxnumber);
    const numbers = Array.from({ length: end - start + 1 }, (_, i) => start + i);
    const digests = await Promise.all(
      numbers.map((n) => crypto.subtle.digest("SHA-256", encoder.encode(`${c.salt}${n}`))),
    );
    const hit = digests.findIndex((d) => same(new Uint8Array(d), target));
    if (hit >= 0) {
      const { algorithm, challenge, salt, signature } = c;
      return btoa(JSON.stringify({ algorithm, challenge, number: numbers[hit], salt, signature }));
    }
  }
  throw new Error("challenge has no solution");
}
