import { SMS_PURPOSES, type SmsPurpose } from "@pennywren/contract/api";
/** The rules every SMS code follows, and the limits on sending them. */

export const CODE_TTL_S = 600;
export const MAX_CHECKS = 5;

export const PURPOSES = SMS_PURPOSES;
export type Purpose = SmsPurpose;

/** Sign-in and reset codes are counted per number and address, so a stranger's requests leave the owner's alone. */
export const countsPerAddress = (purpose: string) => purpose === "login" || purpose === "reset";

export const DAY_S = 86_400;
export const HOUR_S = 3_600;
/** The first wait between two codes of one number; each further code doubles it, up to the longest. */
export const FIRST_WAIT_S = 60;
export const LONGEST_WAIT_S = HOUR_S;
/** Codes a day for one number (for sign-in and reset codes: one number from one address). */
export const CODES_PER_DAY = 10;
/** Sign-in and reset codes a day for one number from all addresses together. */
export const ACCOUNT_CODES_PER_DAY = 30;
/** Codes an hour from one address: generous, since one carrier address serves thousands of phones. */
export const CODES_PER_ADDRESS_HOUR = 60;
/** Past the service's daily limit, sign-in and reset codes for existing accounts still go out up to this share. */
export const RESERVE_SHARE = 0.1;
/** The share of the daily limit at which a warning is logged. */
export const WARNING_SHARE = 0.8;

/** A code sent earlier, as the limits read it. */
export interface SentCode {
  id: number;
  purpose: string;
  address_hash: string;
  sent_at: number;
  used: number;
}

/** The wait before another code, in seconds; 0 when one may go now. */
export function waitBeforeNext(
  history: readonly SentCode[],
  purpose: Purpose,
  addressHash: string,
  now: number,
): number {
  const recent = history.filter((c) => c.sent_at > now - DAY_S).sort((a, b) => a.id - b.id);
  const perAddress = countsPerAddress(purpose);
  const sameKey = recent.filter((c) =>
    perAddress ? countsPerAddress(c.purpose) && c.address_hash === addressHash : c.purpose === "register",
  );
  const waits = [dayCap(sameKey, CODES_PER_DAY, now), growingWait(sameKey, now)];
  if (perAddress)
    waits.push(
      dayCap(
        recent.filter((c) => countsPerAddress(c.purpose)),
        ACCOUNT_CODES_PER_DAY,
        now,
      ),
    );
  return Math.max(0, ...waits);
}

/** Until the oldest of the last `cap` codes is a day old, when there are that many. */
function dayCap(codes: readonly SentCode[], cap: number, now: number): number {
  if (codes.length < cap) return 0;
  return codes[codes.length - cap].sent_at + DAY_S - now;
}

/**
 * 60 s after a code, doubling with each further code not followed by a successful check, up to an hour. Once the
 * last code was used the owner has shown the number is theirs, and the next one may go at once.
 */
function growingWait(codes: readonly SentCode[], now: number): number {
  const last = codes.at(-1);
  if (!last || last.used === 1) return 0;
  let lastUsed = codes.length - 1;
  while (lastUsed >= 0 && codes[lastUsed].used !== 1) lastUsed--;
  const unchecked = codes.length - 1 - lastUsed;
  const wait = Math.min(FIRST_WAIT_S * 2 ** (unchecked - 1), LONGEST_WAIT_S);
  return last.sent_at + wait - now;
}

/** The start of the service's day (midnight in China, UTC+8) that `now` falls in. */
export function serviceDayStart(now: number): number {
  const offset = 8 * HOUR_S;
  return Math.floor((now + offset) / DAY_S) * DAY_S - offset;
}
