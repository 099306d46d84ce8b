import { registerPlugin } from "@capacitor/core";

/** The saver's answer: "isSuccess" tells whether the picture reached the album. */
export interface GallerySaverAnswer {
  isSuccess?: boolean;
  filePath?: string;
  errorMessage?: string;
}

/** The "gallery_saver" channel: stores image bytes in the device's photo album at full quality. */
export abstract class GallerySaverPlugin {
  abstract saveImage(options: {
    imageBytes: string;
    quality: number;
    name: string;
  }): Promise<GallerySaverAnswer>;
}

/** Bytes to base64, the form the native channel carries binary data in. */
export function bytesToBase64(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

/** The bridge to the platform's gallery saver. */
export function createGallerySaverPlugin(): GallerySaverPlugin {
  // The browser's stand-in (a download) is fetched with its first picture.
  return registerPlugin<GallerySaverPlugin>("gallery_saver", {
    web: async () => new (await import("./gallery_saver_web")).GallerySaverWeb(),
  });
}
