/** What an error envelope may say beside its code and message. */
export interface ErrorDetail {
  /** A stable key naming the failure, for the client's own sentence in the user's language. */
  reason?: string;
  /** For a refusal that passes with time: the seconds to wait. */
  retry_after_s?: number;
}

/** A failure with an envelope code and a message the client shows to the user. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly detail: ErrorDetail = {},
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);
export const unauthorized = (message: string) => new ApiError(401, message);

export interface Envelope<T = unknown> extends ErrorDetail {
  code: number;
  message: string;
  data: T | null;
}

export const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: "success", data });
export const fail = (code: number, message: string, detail: ErrorDetail = {}): Envelope => ({
  code,
  message,
  data: null,
  ...detail,
});
