/** The saver's answer; "isSuccess" tells whether the picture reached the album. */
export interface SaveImageAnswer {
  readonly isSuccess?: boolean;
}

/** The device's photo album. */
export abstract class GallerySaverService {
  /**
   * Stores image bytes in the photo album at full quality (in a browser: downloads them). Answers the saver's
   * answer, absent when it gave none; a failure of the saver ends the operation with its error.
   */
  abstract saveImage(bytes: Uint8Array): Promise<SaveImageAnswer | undefined>;
}
