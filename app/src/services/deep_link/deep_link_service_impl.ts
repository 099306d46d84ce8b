/*
 * Puts every app link into one controller whose stream the readers use: the listener for later
 * links is registered first, then the launch link is fetched and added.
 */
import { AppLinks } from "../../platform/app_links";
import { type Stream, StreamController } from "../../utils/stream_controller";
import { DeepLinkService } from "./deep_link_service";

export class DeepLinkServiceImpl extends DeepLinkService {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [AppLinks] as const;

  private readonly links = new StreamController<string>();
  private initialised = false;

  constructor(private readonly appLinks: Pick<AppLinks, "getLaunchLink" | "onLink">) {
    super();
  }

  get deepLinkUpdate(): Stream<string> {
    return this.links.stream;
  }

  async initInitialLink(): Promise<void> {
    if (this.initialised) return;
    // Set before the await, so a call made during the fetch cannot register a second listener.
    this.initialised = true;
    this.appLinks.onLink((link) => this.links.add(link));
    const initial = await this.appLinks.getLaunchLink();
    if (initial) this.links.add(initial);
  }
}
