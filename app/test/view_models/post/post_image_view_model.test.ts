/*
 * These tests drive the image menu's view model from a picture to its visible result: an album
 * save, a launched link, a pushed web page or a toast. The launcher and album are replaced by
 * recorders, while the coupon lookups and the seeded image come from a real test server shared by
 * the tests. QR pictures are generated and decoded for real, so a scan runs from PNG bytes to the
 * opened link. Scans need the world's clock to move while real requests are pending, hence the
 * helper that advances both. Request logs are cleared before a scan, because the server outlives a
 * single test.
 */
import { PNG } from "pngjs";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import { provide } from "../../../src/locator";
import { type GallerySaverAnswer, GallerySaverPlugin } from "../../../src/platform/gallery_saver";
import { QrDecoderBridge, QrDecoderPlugin } from "../../../src/platform/qr_decoder";
import { decodeQrPixels } from "../../../src/platform/qr_decoder_web";
import { UrlLauncherService } from "../../../src/services/url_launcher/url_launcher_service";
import { PostImageViewModel } from "../../../src/view_models/post/post_image_view_model";
import { startTestServer, type TestServer } from "../../support/test_server";
import { makeWorld, type World } from "../../support/world";

/**
 * Reports that a URL can be launched and that launching worked, so the tests follow the success
 * path and compare the recorded addresses.
 */
class RecordingLauncher extends UrlLauncherService {
  readonly launched: string[] = [];
  async canLaunchUrl(): Promise<boolean> {
    return true;
  }
  async launchUrl(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}

/** The device's album: records what it was handed and answers as scripted (a thrown error when `fail`). */
class RecordingAlbum extends GallerySaverPlugin {
  readonly saved: { size: number; quality: number }[] = [];
  answer: GallerySaverAnswer | undefined = { isSuccess: true };
  fail: Error | undefined;

  async saveImage(options: { imageBytes: string; quality: number }): Promise<GallerySaverAnswer> {
    // atob gives one character per decoded byte, so this length is the image's byte count, not the
    // longer base64 length. The call is recorded before the scripted failure is thrown, so a
    // failed save still leaves an entry.
    this.saved.push({ size: atob(options.imageBytes).length, quality: options.quality });
    if (this.fail) throw this.fail;
    // The cast lets an undefined answer through the typed signature, which the row for an album
    // without an answer relies on.
    return this.answer as GallerySaverAnswer;
  }
}

/**
 * Node has no image decoder of the browser's: PNG bytes are decoded with pngjs, then searched by the same jsQR
 * step the browser bridge runs. Bytes that are no PNG fail as the browser's decoder fails.
 */
class PngQrDecoder extends QrDecoderPlugin {
  async decode(options: { imageBytes: string }) {
    // The synchronous reader throws on bytes that are no PNG. Inside an async method that becomes
    // a rejected promise, which is what the decoder failure test feeds on.
    const png = PNG.sync.read(Buffer.from(options.imageBytes, "base64"));
    return { result: decodeQrPixels(new Uint8ClampedArray(png.data), png.width, png.height) };
  }
}

/** Runs `work` to its end, moving the world's clock on meanwhile (the scanning dialog's minimum time). */
async function drive<T>(w: World, work: Promise<T>): Promise<T> {
  // A promise cannot be asked whether it has settled, so this flag is set by finally, on success
  // and on failure alike, and ends the loop.
  let done = false;
  void work.finally(() => {
    done = true;
  });
  while (!done) {
    await w.clock.advance(100);
    // Advancing the world's clock does not make a server answer arrive. This short real wait gives
    // network replies and other pending work a turn between steps.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  // Returning the original promise hands its value, or its rejection, on to the caller.
  return work;
}

const qrPng = async (text: string) =>
  new Uint8Array(await QRCode.toBuffer(text, { type: "png", width: 240 }));

let server: TestServer;
beforeAll(async () => {
  await S.load(new Locale("zh", "CN"));
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Builds a separate world for a test, so recorded launches, saves and dialogs start empty; the
 * server alone is shared.
 */
async function galleryWorld() {
  const launcher = new RecordingLauncher();
  const album = new RecordingAlbum();
  const w = await makeWorld({
    apiBase: server.apiBase,
    overrides: [
      provide(UrlLauncherService, launcher),
      provide(GallerySaverPlugin, album),
      // An Android build without a native reader: the bridge decodes in the page.
      provide(
        QrDecoderPlugin,
        new QrDecoderBridge(
          () => false,
          () => {
            // Throwing here means that a bridge taking the native path would get an error instead
            // of a decoded result.
            throw new Error("no native QR reader is linked");
          },
          async () => new PngQrDecoder(),
        ),
      ),
    ],
  });
  return { w, launcher, album, model: w.get(PostImageViewModel) };
}

describe("PostImageViewModel save", () => {
  it.each([
    ["the album took it", { isSuccess: true }, undefined, "已保存至相册"],
    ["the album refused", { isSuccess: false }, undefined, "保存失败"],
    ["the album gave no answer", undefined, undefined, "保存失败"],
    ["the album failed", undefined, new Error("no space left"), "保存失败"],
  ])("%s: %s", async (_, answer, fail, toast) => {
    const { w, album, model } = await galleryWorld();
    album.answer = answer;
    album.fail = fail;
    // The answer is an index into the menu's items as listed below: 0 is the save entry, 1 the
    // scan entry.
    w.dialogs.selectAnswer = 0;
    const bytes = await qrPng("hello");
    await model.showLongPressDialog(bytes);
    expect(w.dialogs.selects.map((r) => [r.title, ...r.items])).toEqual([["操作", "保存图片", "识别二维码"]]);
    // The bytes reach the album unchanged in length and at quality 100 in all four cases,
    // including the refused and failed ones.
    expect(album.saved).toEqual([{ size: bytes.length, quality: 100 }]);
    expect(w.toasts()).toEqual([toast]);
  });

  it("a dismissed menu, or an image that never loaded, does nothing", async () => {
    const { w, album, model } = await galleryWorld();
    // The three answers are used up in order: the first menu is dismissed, the missing image is
    // asked to be saved, and the empty address is asked to be scanned.
    w.dialogs.answers = [undefined, 0, 1];
    await model.showLongPressDialog(await qrPng("hello"));
    await model.onImageLongPress("/res/img/p/none-such.png");
    await model.onImageLongPress("");
    // The menu opens even when the picture cannot be loaded; it is the chosen action that then has
    // nothing to work on.
    expect(w.dialogs.selects).toHaveLength(3);
    expect(album.saved).toEqual([]);
    expect(w.toasts()).toEqual([]);
    expect(w.navigation.calls).toEqual([]);
  });
});

describe("PostImageViewModel QR scan", () => {
  // Picks the scan entry and returns the world for inspection. The bytes may still be a promise,
  // since the view model accepts a picture that has not finished loading.
  const scan = async (bytes: Uint8Array | Promise<Uint8Array | undefined>) => {
    const world = await galleryWorld();
    world.w.dialogs.selectAnswer = 1;
    server.clearRequests();
    await drive(world.w, world.model.showLongPressDialog(bytes));
    return world;
  };

  it("a seeded QR image of a Taobao product opens the server's coupon link, not the product link", async () => {
    const { w, launcher, model } = await galleryWorld();
    w.dialogs.selectAnswer = 1;
    server.clearRequests();
    await drive(w, model.onImageLongPress(`${server.origin}/res/img/qr/1.png`));
    expect(server.seen("tool/find_coupon")).toHaveLength(1);
    expect(launcher.launched).toEqual(["https://uland.taobao.com/coupon/edetail?itemId=682915736401"]);
    // Entries with a text become kind plus text, the others just their kind. The exact list also
    // shows that the loading dialog was closed and that no toast followed.
    const shown = w.log.shown().map((e) => ("text" in e ? `${e.kind} ${e.text}` : e.kind));
    expect(shown).toEqual(["select", "loading 识别中...", "hide"]);
  });

  it.each([
    [
      "a JD product",
      "https://item.jd.com/100012043978.html",
      "https://coupon.m.jd.com/coupons/show.action?skuId=100012043978",
    ],
    [
      "a Tmall product",
      "https://detail.tmall.com/item.htm?id=713408259176",
      "https://uland.taobao.com/coupon/edetail?itemId=713408259176",
    ],
    // The server cannot convert it: the code's own link is opened.
    ["a JD page that is no product", "https://www.jd.com/", "https://www.jd.com/"],
  ])("%s", async (_, link, opened) => {
    const { launcher } = await scan(qrPng(link));
    // The server is asked once in all three rows, even for the page it cannot convert.
    expect(server.seen("tool/find_coupon")).toHaveLength(1);
    expect(launcher.launched).toEqual([opened]);
  });

  it("a link to no marketplace is opened as it is, without asking the server", async () => {
    const { w } = await scan(qrPng("https://example.org/deal?id=1"));
    // Zero requests show that the link was recognised as foreign before any lookup; it then opens
    // in the app's own web page route.
    expect(server.seen("tool/find_coupon")).toHaveLength(0);
    expect(w.pushes()).toEqual([
      { kind: "push", path: "/webview/webview", params: { uri: "https://example.org/deal?id=1" } },
    ]);
  });

  it("a picture without a code tells so", async () => {
    const blank = new PNG({ width: 64, height: 64 });
    // Four bytes per pixel, 64 * 64 * 4 = 16384, all 255, make an opaque white picture. It decodes
    // well, so the empty result comes from the QR search and not from the decoder.
    blank.data.fill(255);
    const { w, launcher } = await scan(new Uint8Array(PNG.sync.write(blank)));
    expect(w.toasts()).toEqual(["没有识别到二维码哦～"]);
    expect(launcher.launched).toEqual([]);
  });

  it("a decoder failure shows its error, then that no code was found", async () => {
    const { w } = await scan(new TextEncoder().encode("not a picture"));
    const toasts = w.toasts();
    expect(toasts).toHaveLength(2);
    // Just the second toast's wording is fixed. The first carries the decoder's own error text, so
    // it is merely counted.
    expect(toasts[1]).toBe("没有识别到二维码哦～");
  });
});
