import { isMainlandMobile } from "@pennywren/contract/phone";
import { RepositoryException } from "../../exceptions/repository_exception";
import { failureSentence } from "../../framework/failure_sentence";
import type { SmsChallenge, SmsPurpose } from "../../model/sms_challenge";
import { ApiRepository } from "../../repositories/api_repository";
import { type SmsCodeAnswer, type SmsFailure, SmsService } from "./sms_service";

/** Solves a challenge into the payload the server takes. */
export type ChallengeSolver = (challenge: SmsChallenge) => Promise<string>;

/** The solver is fetched the first time a code is asked for, not with the start-up code. */
const lazySolver: ChallengeSolver = async (challenge) =>
  (await import("./proof_of_work")).solveChallenge(challenge);

function failureOf(error: unknown): SmsFailure {
  if (error instanceof RepositoryException) {
    const { reason, retryAfterS, code } = error.failure;
    if (code === 429 && retryAfterS !== undefined) {
      return { kind: "rateLimited", retryAfterS: Math.max(1, Math.ceil(retryAfterS)) };
    }
    if (reason === "sms_unavailable") return { kind: "unavailable" };
    if (reason === "phone_invalid") return { kind: "phoneInvalid" };
    if (reason === "challenge_invalid") return { kind: "challengeFailed" };
  }
  // Any other failure reads as the app's sentence for it: no network, a timeout, the server's known reason.
  return { kind: "other", message: failureSentence(error) };
}

export class SmsServiceImpl extends SmsService {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [ApiRepository] as const;

  constructor(
    private readonly apiRepository: ApiRepository,
    private readonly solve: ChallengeSolver = lazySolver,
  ) {
    super();
  }

  async sendCode(phone: string, zone: string, purpose: SmsPurpose): Promise<SmsCodeAnswer> {
    // Sign-in and reset take any number that has an account; only a new account needs a mainland mobile.
    if (purpose === "register" && !isMainlandMobile(phone, zone))
      return { failure: { kind: "phoneInvalid" } };
    try {
      const challenge = await this.apiRepository.fetchSmsChallenge();
      const solved = await this.solve(challenge);
      await this.apiRepository.fetchSmsSend(phone, zone, purpose, solved);
      return {};
    } catch (error) {
      return { failure: failureOf(error) };
    }
  }
}
