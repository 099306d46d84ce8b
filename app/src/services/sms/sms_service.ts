import type { SmsPurpose } from "../../model/sms_challenge";

/** Why a code was not sent. */
export type SmsFailure =
  /** The number's or the address's limit: ask again after the wait. */
  | { kind: "rateLimited"; retryAfterS: number }
  /** The SMS provider did not take the message. */
  | { kind: "unavailable" }
  /** A new account needs a mainland mobile number. */
  | { kind: "phoneInvalid" }
  /** The proof of work was refused. */
  | { kind: "challengeFailed" }
  /** Anything else, with the server's or the network's own text. */
  | { kind: "other"; message: string };

/** The answer to a code request: no failure means the code was sent. */
export interface SmsCodeAnswer {
  failure?: SmsFailure;
}

/**
 * SMS verification codes: our server issues them (after a proof of work the client solves in the background)
 * and checks them when a form is submitted. The same route serves the web and the Android app.
 */
export abstract class SmsService {
  /** Asks for a code to `phone` in `zone` for `purpose`. Never rejects: a failure is in the answer. */
  abstract sendCode(phone: string, zone: string, purpose: SmsPurpose): Promise<SmsCodeAnswer>;
}
