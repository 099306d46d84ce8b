import type { Failure } from "../exceptions/failure";
import { NetworkException } from "../exceptions/network_exception";
import { RepositoryException } from "../exceptions/repository_exception";
import type { Messages } from "../generated/l10n/en";
import { S } from "../generated/l10n/s";

type Sentence = (m: Messages, retryAfterS: number | undefined) => string;
const fixed =
  (key: { [K in keyof Messages]: Messages[K] extends string ? K : never }[keyof Messages]): Sentence =>
  (m) =>
    m[key];

/** The sentence of each reason key the server sends; a key missing here is an unknown reason. */
const REASON_SENTENCES: Readonly<Record<string, Sentence>> = {
  param_invalid: fixed("reasonInputInvalid"),
  body_invalid: fixed("reasonInputInvalid"),
  too_large: fixed("reasonBodyTooLarge"),
  address_invalid: fixed("reasonAddressInvalid"),
  no_such_route: fixed("reasonNoSuchRoute"),
  bad_characters: fixed("reasonBadCharacters"),
  bad_request: fixed("reasonBadRequest"),
  phone_invalid: fixed("reasonPhoneInvalid"),
  zone_invalid: fixed("reasonZoneInvalid"),
  password_invalid: fixed("reasonPasswordInvalid"),
  code_invalid: fixed("reasonCodeInvalid"),
  text_empty: fixed("reasonTextEmpty"),
  text_too_long: fixed("reasonTextTooLong"),
  post_id_invalid: fixed("reasonPostGone"),
  code_missing: fixed("reasonCodeMissing"),
  code_expired: fixed("reasonCodeExpired"),
  code_wrong: fixed("reasonCodeWrong"),
  code_attempts_exceeded: fixed("reasonCodeAttemptsExceeded"),
  sms_unavailable: fixed("reasonSmsUnavailable"),
  challenge_invalid: fixed("smsChallengeFailed"),
  phone_registered: fixed("reasonPhoneRegistered"),
  phone_unregistered: fixed("reasonPhoneUnregistered"),
  password_wrong: fixed("reasonPasswordWrong"),
  password_locked: fixed("reasonPasswordLocked"),
  too_many_attempts: (m, s) => (s ? m.reasonTooManyAttemptsWait(s) : m.reasonTooManyAttempts),
  login_required: fixed("reasonLoginRequired"),
  session_invalid: fixed("reasonSessionInvalid"),
  session_expired: fixed("reasonSessionExpired"),
  category_unknown: fixed("reasonCategoryUnknown"),
  post_gone: fixed("reasonPostGone"),
  post_under_review: fixed("reasonPostUnderReview"),
  already_reported: fixed("reasonAlreadyReported"),
  already_voted: fixed("reasonAlreadyVoted"),
  coupon_wrong_platform: fixed("reasonCouponWrongPlatform"),
  coupon_unreadable: fixed("reasonCouponUnreadable"),
  keyword_empty: fixed("reasonKeywordEmpty"),
  follow_limit: fixed("reasonFollowLimit"),
  follow_missing: fixed("reasonFollowMissing"),
  // refusals of the publisher's tool; the app never sends what they refuse
  post_invalid: fixed("reasonBadRequest"),
  publish_key: fixed("reasonBadRequest"),
  image_address: fixed("reasonBadRequest"),
  image_host: fixed("reasonBadRequest"),
  image_type: fixed("reasonBadRequest"),
  image_too_large: fixed("reasonBadRequest"),
  comment_gone: fixed("reasonCommentGone"),
  not_own_comment: fixed("reasonNotOwnComment"),
  blocked_word: fixed("reasonBlockedWord"),
  rate_limited: (m, s) => (s ? m.reasonRateLimitedWait(s) : m.reasonRateLimited),
  forbidden: fixed("reasonForbidden"),
  unavailable: fixed("reasonUnavailable"),
  storage_full: fixed("reasonStorageFull"),
  restarting: fixed("reasonRestarting"),
  server_error: fixed("failureServerBusy"),
};

/** What a failure says about itself, whichever layer it was thrown by. */
export interface FailureReport {
  readonly failure: Failure;
  /** The server's or the app's own text. */
  readonly message: string;
}

/** The failure an error carries; undefined for an error that is not one of the app's exceptions. */
export function failureReportOf(error: unknown): FailureReport | undefined {
  if (error instanceof RepositoryException || error instanceof NetworkException) {
    return { failure: error.failure, message: error.message };
  }
  return undefined;
}

/**
 * The short sentence that tells the user, in the current language, what went wrong: a known reason's sentence;
 * no network, a timeout, or a server that is busy; for an unknown reason the server's own text where the
 * language is the server's (Chinese), the busy sentence otherwise. The app's own failures show their message.
 * Any other error (a payload of the wrong shape, a fault of the app) is the generic failure: never an object
 * dump, a text form or a library's English message.
 */
export function failureSentence(error: unknown, m: Messages = S.current): string {
  const report = failureReportOf(error);
  if (!report) return m.actionFailed;
  return sentenceOf(report, m);
}

export function sentenceOf({ failure, message }: FailureReport, m: Messages = S.current): string {
  switch (failure.kind) {
    case "network":
      return m.failureNoNetwork;
    case "timeout":
      return m.failureTimeout;
    case "http":
      return m.failureServerBusy;
    case "device":
      return m.actionFailed;
    case "local":
      return message || m.actionFailed;
    case "envelope": {
      const known = failure.reason === undefined ? undefined : REASON_SENTENCES[failure.reason];
      if (known) return known(m, failure.retryAfterS);
      if (failure.code !== undefined && failure.code >= 500) return m.failureServerBusy;
      return m.failureUnknownReason(message.trim());
    }
  }
}

/** The reason key an error carries, if the server named one. */
export const reasonOf = (error: unknown): string | undefined => failureReportOf(error)?.failure.reason;
