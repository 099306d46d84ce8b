/**
 * Every reason key an error answer may carry. The key names the failure for the client, which shows its own
 * sentence for it in the user's language; the envelope's Chinese `message` says the same for older clients.
 * Keys are never renamed or reused for another failure: clients in the field know them.
 */
export const REASONS = [
  // the request itself
  "param_invalid", // a parameter of the wrong type, range or form
  "body_invalid", // a body that is not a JSON object
  "too_large",
  "address_invalid", // an address that cannot be read
  "no_such_route",
  "bad_characters", // control characters in a text field
  "bad_request", // any other refusal of the request as sent
  // fields people type in
  "phone_invalid",
  "zone_invalid",
  "password_invalid",
  "code_invalid", // an SMS code that is not six digits
  "text_empty",
  "text_too_long",
  "post_id_invalid",
  // SMS codes
  "code_missing",
  "code_expired",
  "code_wrong",
  "code_attempts_exceeded",
  "sms_unavailable",
  "challenge_invalid", // the proof-of-work answer of a code request is missing, stale or wrong
  // accounts and sessions
  "phone_registered",
  "phone_unregistered",
  "password_wrong",
  "password_locked",
  "too_many_attempts",
  "login_required",
  "session_invalid",
  "session_expired",
  // posts and tools
  "category_unknown",
  "post_gone",
  "post_under_review",
  "already_reported",
  "already_voted", // a second expired / still-valid mark of one post
  "coupon_wrong_platform",
  "coupon_unreadable",
  // keyword follows
  "keyword_empty",
  "follow_limit",
  "follow_missing",
  // publishing posts (the publisher's own tool, not the app)
  "post_invalid",
  "publish_key",
  "image_address",
  "image_host",
  "image_type",
  "image_too_large",
  // comments
  "comment_gone",
  "not_own_comment",
  "blocked_word",
  // the server
  "rate_limited",
  "forbidden",
  "unavailable",
  "storage_full",
  "restarting",
  "server_error",
] as const;

export type Reason = (typeof REASONS)[number];

const known: ReadonlySet<string> = new Set(REASONS);

export const isReason = (value: unknown): value is Reason => typeof value === "string" && known.has(value);

/** The reason of an error that names none of its own: the broadest one its code allows. */
export function reasonOfCode(code: number): Reason {
  switch (code) {
    case 401:
      return "session_invalid";
    case 403:
      return "forbidden";
    case 404:
      return "no_such_route";
    case 413:
      return "too_large";
    case 429:
      return "rate_limited";
    case 503:
      return "unavailable";
    default:
      return code >= 500 ? "server_error" : "bad_request";
  }
}
