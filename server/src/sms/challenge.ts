import type { SmsChallenge } from "@pennywren/contract/api";
import { createChallenge, extractParams, verifySolution } from "altcha-lib/v1";
import type { Db } from "../db/database";
import { ApiError } from "../errors";
import type { KeyedHash } from "../keyed_hash";

/** How long a challenge may be solved and used. */
export const CHALLENGE_TTL_S = 300;
/**
 * The range the secret number is drawn from: a phone finds it in well under a second on average, while every
 * code a script asks for costs it the same hashing.
 */
export const CHALLENGE_MAX_NUMBER = 50_000;

export const challengeRefused = () =>
  new ApiError(400, "人机验证未通过，请重新获取验证码", { reason: "challenge_invalid" });

/**
 * The proof of work asked before each code (ALTCHA's scheme): the client finds the number whose SHA-256 with the
 * salt is the challenge. Challenges are signed with this database's key, carry their expiry in the salt, and
 * are accepted once: a solved one is kept until it expires.
 */
export class SmsChallenges {
  private key?: Promise<string>;

  constructor(
    private readonly db: Db,
    private readonly hashes: KeyedHash,
    private readonly now: () => number,
  ) {}

  /** The challenges' signing key, derived from the database's own key. */
  private hmacKey(): Promise<string> {
    this.key ??= this.hashes.digest("sms-challenge-key").catch((err) => {
      this.key = undefined;
      throw err;
    });
    return this.key;
  }

  async create(): Promise<SmsChallenge> {
    const { algorithm, challenge, maxnumber, salt, signature } = await createChallenge({
      algorithm: "SHA-256",
      hmacKey: await this.hmacKey(),
      maxnumber: CHALLENGE_MAX_NUMBER,
      expires: new Date((this.now() + CHALLENGE_TTL_S) * 1000),
    });
    return { algorithm, challenge, maxnumber: maxnumber ?? CHALLENGE_MAX_NUMBER, salt, signature };
  }

  /** Accepts a solved challenge (base64 of the ALTCHA payload) once; throws a 400 for anything else. */
  async spend(payload: string): Promise<void> {
    let parsed: { challenge?: unknown };
    let expires: number;
    try {
      parsed = JSON.parse(atob(payload));
      // Expiry by this server's clock, not the library's reading of the wall clock.
      expires = Number(extractParams(payload).expires);
    } catch {
      throw challengeRefused();
    }
    if (typeof parsed !== "object" || parsed === null || typeof parsed.challenge !== "string") {
      throw challengeRefused();
    }
    const now = this.now();
    if (!Number.isSafeInteger(expires) || expires <= now || expires > now + CHALLENGE_TTL_S) {
      throw challengeRefused();
    }
    if (!(await verifySolution(payload, await this.hmacKey(), false))) throw challengeRefused();
    await this.db.deleteFrom("sms_challenges").where("expires_at", "<=", now).execute();
    const kept = await this.db
      .insertInto("sms_challenges")
      .values({ challenge: parsed.challenge, expires_at: expires })
      .onConflict((oc) => oc.column("challenge").doNothing())
      .executeTakeFirst();
    if (!kept.numInsertedOrUpdatedRows) throw challengeRefused();
  }
}
