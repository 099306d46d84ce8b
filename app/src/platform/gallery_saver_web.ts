import { WebPlugin } from "@capacitor/core";
import { downloadBlob } from "./download_blob";
import type { GallerySaverAnswer, GallerySaverPlugin } from "./gallery_saver";

/** The image type of the bytes by their signature; the album and the download both need a file type. */
export function imageTypeOf(bytes: Uint8Array): { mime: string; extension: string } {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return { mime: "image/png", extension: "png" };
  if (starts(0xff, 0xd8, 0xff)) return { mime: "image/jpeg", extension: "jpg" };
  if (starts(0x47, 0x49, 0x46, 0x38)) return { mime: "image/gif", extension: "gif" };
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) {
    return { mime: "image/webp", extension: "webp" };
  }
  if (starts(0x42, 0x4d)) return { mime: "image/bmp", extension: "bmp" };
  return { mime: "application/octet-stream", extension: "img" };
}

function base64ToBytes(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** A browser has no photo album: the picture is downloaded under its name with the type its bytes show. */
export class GallerySaverWeb extends WebPlugin implements GallerySaverPlugin {
  constructor(private readonly download: (fileName: string, blob: Blob) => void = downloadBlob) {
    super();
  }

  async saveImage(options: {
    imageBytes: string;
    quality: number;
    name: string;
  }): Promise<GallerySaverAnswer> {
    const bytes = base64ToBytes(options.imageBytes);
    const { mime, extension } = imageTypeOf(bytes);
    const fileName = `${options.name}.${extension}`;
    this.download(fileName, new Blob([bytes as BlobPart], { type: mime }));
    return { isSuccess: true, filePath: fileName };
  }
}
