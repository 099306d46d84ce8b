/** The bytes behind network images. */
export abstract class ImageCacheService {
  /**
   * The bytes of the image at `address` (as a post lists it), from the cache when the image was shown already,
   * else downloaded. A failed download ends the operation with an error.
   */
  abstract fetchImageBytes(address: string): Promise<Uint8Array>;
}
