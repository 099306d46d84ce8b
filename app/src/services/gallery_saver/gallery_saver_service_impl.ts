/*
 * Hands a picture to the platform's saver as base64 text, under a name that carries the clock's
 * time so saves made at different times get different names.
 */
import { bytesToBase64, GallerySaverPlugin } from "../../platform/gallery_saver";
import { Clock } from "../../utils/clock";
import { GallerySaverService, type SaveImageAnswer } from "./gallery_saver_service";

export class GallerySaverServiceImpl extends GallerySaverService {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [GallerySaverPlugin, Clock] as const;

  constructor(
    private readonly plugin: GallerySaverPlugin,
    private readonly clock: Clock,
  ) {
    super();
  }

  async saveImage(bytes: Uint8Array): Promise<SaveImageAnswer | undefined> {
    const answer = await this.plugin.saveImage({
      imageBytes: bytesToBase64(bytes),
      quality: 100,
      name: `pennywren_${this.clock.now()}`,
    });
    // Turns a null answer into undefined, the one form of absence the service promises.
    return answer ?? undefined;
  }
}
