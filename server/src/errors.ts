import { type Reason, reasonOfCode } from "./reasons";

/** What an error envelope may say beside its code and message. */
export interface ErrorDetail {
  /** A stable key naming the failure, for the client's own sentence in the user's language; see `REASONS`. */
  reason?: Reason;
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

export const badRequest = (message: string, reason: Reason) => new ApiError(400, message, { reason });
export const notFound = (message: string, reason: Reason) => new ApiError(404, message, { reason });
export const unauthorized = (message: string, reason: Reason) => new ApiError(401, message, { reason });

/** The database did not answer in time, or its connection was lost: worth trying again shortly. */
export const unavailable = () => new ApiError(503, "服务暂不可用，请稍后再试", { reason: "unavailable" });
/** A write found the server's disk full. */
export const storageFull = () =>
  new ApiError(503, "服务器存储空间不足，请稍后再试", { reason: "storage_full" });
/** The instance is stopping: another one, or this one once started again, answers. */
export const restarting = () => new ApiError(503, "服务正在重启，请稍后再试", { reason: "restarting" });

export interface Envelope<T = unknown> extends ErrorDetail {
  code: number;
  message: string;
  data: T | null;
}

export const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: "success", data });
/** An error answer; one without a reason of its own gets the broadest one of its code, so every error has one. */
export const fail = (code: number, message: string, detail: ErrorDetail = {}): Envelope => ({
  code,
  message,
  data: null,
  ...detail,
  reason: detail.reason ?? reasonOfCode(code),
});
