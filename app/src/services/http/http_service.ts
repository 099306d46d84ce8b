import type { RefreshTokenEntity } from "../../model/refresh_token_entity";
import type { Stream } from "../../utils/stream_controller";

export type ProgressCallback = (received: number, total: number) => void;

/** The app's one HTTP client. Every failure leaves it as a NetworkException. */
export abstract class HttpService {
  /** Installs the interceptor chain (log, token, envelope), replacing any earlier one. */
  abstract init(refreshUrl: string): void;
  /** Hands the tokens to the client; all absent signs the client out. */
  abstract setToken(accessToken?: string, refreshToken?: string, uid?: string): void;
  /** GET with query parameters; yields the envelope's "data". */
  abstract get(url: string, params?: Record<string, unknown>): Promise<unknown>;
  /** POST with a JSON body; yields the envelope's "data". */
  abstract post(url: string, body?: Record<string, unknown>): Promise<unknown>;
  /**
   * POST with a JSON body outside the signed-in session: no "token" header, and a 401 answer is a failure like any
   * other, never a reason to refresh (so signing out cannot start a refresh that signs out again).
   */
  abstract postOutsideSession(url: string, body: Record<string, unknown>): Promise<unknown>;
  /** Streams the body into the file at `path`, reporting progress; yields the path. */
  abstract downloadFile(url: string, path: string, onProgress?: ProgressCallback): Promise<string>;
  /** New token pairs after a refresh, undefined after a failed one. Single listener. */
  abstract get tokenRefresh(): Stream<RefreshTokenEntity | undefined>;
}
