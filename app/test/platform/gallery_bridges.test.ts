import { PNG } from "pngjs";
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { imageTypeOf } from "../../src/platform/gallery_saver_web";
import { QrDecoderBridge, type QrDecoderPlugin } from "../../src/platform/qr_decoder";
import { decodeQrPixels } from "../../src/platform/qr_decoder_web";
import { GallerySaverServiceImpl } from "../../src/services/gallery_saver/gallery_saver_service_impl";
import { ManualClock } from "../support/manual_clock";
import { RecordingGallerySaver } from "../support/recording_bridges";

/**
 * The twelve trailing zeros make even the three-byte sample 15 bytes long, so a check that reads
 * as far as index 11, where the WebP mark ends, stays inside the array.
 */
const bytes = (...b: number[]) => new Uint8Array([...b, ...new Array(12).fill(0)]);

describe("gallery saver on the web", () => {
  // The two RIFF rows share their first eight bytes and differ from index 8 on (0x57 against
  // 0x41), so a test of the first four bytes alone would take the second for WebP.
  it.each([
    ["PNG", bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a), "image/png", "png"],
    ["JPEG", bytes(0xff, 0xd8, 0xff, 0xe0), "image/jpeg", "jpg"],
    ["GIF", bytes(0x47, 0x49, 0x46, 0x38, 0x39, 0x61), "image/gif", "gif"],
    ["WebP", bytes(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50), "image/webp", "webp"],
    [
      "RIFF that is no WebP",
      bytes(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x41, 0x56),
      "application/octet-stream",
      "img",
    ],
    ["unknown", bytes(1, 2, 3), "application/octet-stream", "img"],
  ])("tells %s bytes by their signature", (_, data, mime, extension) => {
    expect(imageTypeOf(data)).toEqual({ mime, extension });
  });

  it("downloads the very bytes under a timed name with their type, and reports success", async () => {
    const downloads: { name: string; type: string; data: Uint8Array }[] = [];
    const web = new RecordingGallerySaver((name, blob) => {
      // A blob's bytes can only be read asynchronously, so the entry is pushed after this callback
      // has already returned.
      void blob.arrayBuffer().then((b) => downloads.push({ name, type: blob.type, data: new Uint8Array(b) }));
    });
    const clock = new ManualClock(1_700_000_000_123);
    const png = new Uint8Array(await QRCode.toBuffer("x", { type: "png" }));
    const answer = await new GallerySaverServiceImpl(web, clock).saveImage(png);
    // One timer turn lets the pending blob read finish; without it the download list could still
    // be empty when it is compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(answer).toMatchObject({ isSuccess: true });
    // The name joins the prefix, the clock's milliseconds and the extension found from the
    // signature, which is why the clock is fixed by hand.
    expect(downloads).toEqual([{ name: "pennywren_1700000000123.png", type: "image/png", data: png }]);
  });
});

describe("QR decoding of pixels", () => {
  const pixelsOf = async (text: string, invert = false) => {
    const png = PNG.sync.read(await QRCode.toBuffer(text, { type: "png", width: 200, margin: 4 }));
    const data = new Uint8ClampedArray(png.data);
    // Inverts red, green and blue but leaves the alpha byte at i + 3 alone, so a black pixel 0, 0,
    // 0, 255 becomes 255, 255, 255, 255 and stays opaque.
    if (invert)
      for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) data[i + c] = 255 - data[i + c];
    return { data, width: png.width, height: png.height };
  };

  it.each([
    ["dark on light", false],
    ["light on dark", true],
  ])("finds the text and four corners of a code printed %s", async (_, invert) => {
    const { data, width, height } = await pixelsOf("https://item.jd.com/100012043978.html", invert);
    const result = decodeQrPixels(data, width, height);
    expect(result?.message).toBe("https://item.jd.com/100012043978.html");
    expect(result?.type).toBe("QR_CODE");
    // This length check has to come first: with no points the loop below would run zero times and
    // pass.
    expect(result?.points).toHaveLength(4);
    for (const p of result?.points ?? []) {
      expect(p.x).toBeGreaterThan(0);
      expect(p.x).toBeLessThan(width);
    }
  });

  it("answers nothing for a picture without a code", () => {
    // Four bytes per pixel make 16384 bytes, all 255, which is a fully opaque white square.
    const white = new Uint8ClampedArray(64 * 64 * 4).fill(255);
    expect(decodeQrPixels(white, 64, 64)).toBeUndefined();
  });
});

describe("the QR decoder bridge's choice", () => {
  /** A decoder that records each scan and finds the same code every time. */
  const recorder = (name: string) => {
    // Each recorder keeps its own list and answers with its own name, so a test can tell both
    // which decoder was asked and whose answer came back.
    const scans: string[] = [];
    const decoder: QrDecoderPlugin = {
      decode: async ({ imageBytes }) => {
        scans.push(imageBytes);
        return { result: { type: "QR_CODE", message: name, points: [] } };
      },
    };
    return { decoder, scans };
  };

  it.each([
    [true, "native"],
    [false, "in page"],
  ])("linked %s: scans go to the %s decoder, loaded once", async (linked, expected) => {
    const native = recorder("native");
    const inPage = recorder("in page");
    let loads = 0;
    // The arguments are the linked check, the getter of the native decoder and the asynchronous
    // loader of the in-page one.
    const bridge = new QrDecoderBridge(
      () => linked,
      () => native.decoder,
      async () => {
        loads++;
        return inPage.decoder;
      },
    );
    expect(bridge.isLinked()).toBe(linked);
    const answers = [await bridge.decode({ imageBytes: "a" }), await bridge.decode({ imageBytes: "b" })];
    expect(answers.map((a) => a.result?.message)).toEqual([expected, expected]);
    expect([native.scans, inPage.scans]).toEqual(linked ? [["a", "b"], []] : [[], ["a", "b"]]);
    // Two scans with a single load show that the bridge keeps the decoder it loaded; when linked,
    // the loader is not touched.
    expect(loads).toBe(linked ? 0 : 1);
  });

  it("an in-page decoder that failed to load (no network) is fetched again at the next scan", async () => {
    const inPage = recorder("in page");
    // One outcome per load: the first scan takes the rejection and the second takes the decoder. A
    // bridge that held on to the failed promise would reject the second scan as well.
    const loads = [Promise.reject(new Error("chunk load failed")), Promise.resolve(inPage.decoder)];
    const bridge = new QrDecoderBridge(
      () => false,
      () => {
        // Throwing here makes the test fail if an unlinked bridge reaches for the native decoder.
        throw new Error("no native decoder");
      },
      () => loads.shift() as Promise<QrDecoderPlugin>,
    );
    await expect(bridge.decode({ imageBytes: "a" })).rejects.toThrow("chunk load failed");
    expect((await bridge.decode({ imageBytes: "b" })).result?.message).toBe("in page");
  });
});
