/** What a refusal of our server said beside its message: its envelope code, reason key and wait. */
export interface FailureDetail {
  code?: number;
  reason?: string;
  /** Seconds after which the same request may succeed. */
  retryAfterS?: number;
}

/** The detail of an envelope body, if the body is one. */
export function envelopeDetail(body: unknown): FailureDetail {
  if (typeof body !== "object" || body === null) return {};
  const b = body as Record<string, unknown>;
  const detail: FailureDetail = {};
  if (typeof b.code === "number") detail.code = b.code;
  if (typeof b.reason === "string") detail.reason = b.reason;
  if (typeof b.retry_after_s === "number" && Number.isFinite(b.retry_after_s))
    detail.retryAfterS = b.retry_after_s;
  return detail;
}
