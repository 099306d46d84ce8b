import type { Stream } from "../../utils/stream_controller";

/** App links: the link the app was opened with and every later one, as one stream of link texts. */
export abstract class DeepLinkService {
  /** The links, in arrival order; single-listener, links added before it subscribes are held for it. */
  abstract get deepLinkUpdate(): Stream<string>;

  /** Starts delivery once per process: later links, then the launch link. A second call does nothing. */
  abstract initInitialLink(): Promise<void>;
}
