/**
 * What kind of failure an exception stands for, kept beside its message so the user can be told in their own
 * language what happened:
 * - `network`: the server could not be reached (no connection, refused, DNS);
 * - `timeout`: connecting or waiting for the answer took too long;
 * - `http`: an answer with an HTTP status other than 200 (`status`);
 * - `envelope`: the server answered and refused (`code`, and its `reason` key and `retryAfterS` when it sent them);
 * - `device`: the device's own storage failed (its message is for the log, not the user);
 * - `local`: a failure of this app, whose message is already a sentence for the user.
 */
export type FailureKind = "network" | "timeout" | "http" | "envelope" | "device" | "local";

export interface Failure {
  readonly kind: FailureKind;
  /** The HTTP status of an `http` failure. */
  readonly status?: number;
  /** The envelope code of an `envelope` failure. */
  readonly code?: number;
  /** The server's reason key, when it named one. */
  readonly reason?: string;
  /** Seconds the server asked to wait before trying again. */
  readonly retryAfterS?: number;
}

export const localFailure: Failure = { kind: "local" };

/** Whether the failure says the server was not reached at all (the device is offline or the server is down). */
export const isUnreachable = (failure: Failure): boolean =>
  failure.kind === "network" || failure.kind === "timeout";
