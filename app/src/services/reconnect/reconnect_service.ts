import type { Failure } from "../../exceptions/failure";

/**
 * Tells when the server may be reachable again, so what failed for want of it can load again by itself: the
 * device came back online, the app came back to the foreground, or a request was answered after one that did
 * not reach the server.
 */
export abstract class ReconnectService {
  /** Calls `listener` each time; returns the function that stops it. */
  abstract onReconnect(listener: () => void): () => void;
  /** A request got the server's answer (a refusal counts: the server was reached). */
  abstract answered(): void;
  /** A request failed; only a failure to reach the server arms the next answer as a return. */
  abstract failed(failure: Failure): void;
}
