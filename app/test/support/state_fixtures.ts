import { HttpService } from "../../src/services/http/http_service";
import { logger } from "../../src/utils/logger";
import type { Stream } from "../../src/utils/stream_controller";

// The storage logs every read and write; these tests assert on state, not on that chatter.
logger.printing = false;

export { Install, MemoryPreferences } from "./device";

export type TokenCall = [string | undefined, string | undefined, string | undefined];

/** Records the tokens handed to the HTTP client; requests are not part of these tests. */
export class RecordingHttpService extends HttpService {
  readonly tokenCalls: TokenCall[] = [];

  get lastToken(): TokenCall | undefined {
    return this.tokenCalls.at(-1);
  }

  init(): void {}

  setToken(accessToken?: string, refreshToken?: string, uid?: string): void {
    this.tokenCalls.push([accessToken, refreshToken, uid]);
  }

  get(): Promise<unknown> {
    return Promise.reject(new Error("no requests in state tests"));
  }

  post(): Promise<unknown> {
    return Promise.reject(new Error("no requests in state tests"));
  }

  postOutsideSession(): Promise<unknown> {
    return Promise.reject(new Error("no requests in state tests"));
  }

  downloadFile(): Promise<string> {
    return Promise.reject(new Error("no requests in state tests"));
  }

  get tokenRefresh(): Stream<never> {
    throw new Error("not used");
  }
}

/** Resolves on the notifier's next notification. */
export function nextNotification(notifier: {
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}) {
  return new Promise<void>((resolve) => {
    const l = () => {
      notifier.removeListener(l);
      resolve();
    };
    notifier.addListener(l);
  });
}
