import { ServerBases } from "../../utils/server_bases";
import { ImageCacheService } from "./image_cache_service";

export type ImageFetch = (url: string, init: RequestInit) => Promise<Response>;

/** Over the browser's HTTP cache, which already holds every image the pages have shown. */
export class ImageCacheServiceImpl extends ImageCacheService {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [ServerBases] as const;

  constructor(
    private readonly serverBases: ServerBases,
    private readonly fetchImpl: ImageFetch = (url, init) => fetch(url, init),
  ) {
    super();
  }

  /** Posts list their images as paths on the server's host ("/res/img/p/07.png"). */
  private resolve(address: string): string {
    if (address.startsWith("/") && !address.startsWith("//"))
      return new URL(address, this.serverBases.resBase).href;
    return address;
  }

  async fetchImageBytes(address: string): Promise<Uint8Array> {
    if (address.trim() === "") throw new Error("the image has no address");
    const response = await this.fetchImpl(this.resolve(address), { cache: "force-cache" });
    if (!response.ok) throw new Error(`image download failed: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
