/*
 * Checks the app-link settings in two ways: through a running server, whose JSON must reflect
 * them, and through loadSettings alone, for defaults and refused values. The server tests share
 * one variable, which each sets before calling fetchLinks and which is closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { loadSettings } from "../src/settings";
import { startServer, type TestServer } from "./helpers";

const fingerprint =
  "14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5";

describe("/.well-known/assetlinks.json", () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    // Cleared so that a later test failing before its own startServer doesn't close this server a
    // second time.
    s = undefined;
  });

  const fetchLinks = async () => {
    const res = await fetch(s!.url("/.well-known/assetlinks.json"));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    return res.json();
  };

  it("vouches for no app while no signing key is set", async () => {
    s = await startServer({ androidCertFingerprints: [] });
    expect(await fetchLinks()).toEqual([]);
  });

  it("names the package and every signing-key fingerprint from the settings", async () => {
    // The first fingerprint is 64 lowercase digits with no colons and a leading space, the second
    // 32 pairs joined by colons. Both must come out as uppercase pairs with colons, in the order
    // given.
    const env = {
      ANDROID_PACKAGE: "com.example.deals",
      ANDROID_CERT_FINGERPRINTS: ` ${fingerprint.toLowerCase().replace(/:/g, "")}, ${"AB:".repeat(31)}AB`,
    };
    const { androidPackage, androidCertFingerprints } = loadSettings(env);
    s = await startServer({ androidPackage, androidCertFingerprints });
    expect(await fetchLinks()).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "com.example.deals",
          sha256_cert_fingerprints: [fingerprint, `${"AB:".repeat(31)}AB`],
        },
      },
    ]);
  });
});

describe("app-link settings", () => {
  it("default to the app's own id and no fingerprint", () => {
    expect(loadSettings({})).toMatchObject({
      androidPackage: "com.pennywren.app",
      androidCertFingerprints: [],
    });
  });

  // A fingerprint needs 32 pairs: slice(3) leaves 31 and the added :00 makes 33. The error must
  // contain the variable's name.
  it.each([
    ["ANDROID_PACKAGE", "pennywren"],
    ["ANDROID_PACKAGE", "com.pennywren/../x"],
    ["ANDROID_CERT_FINGERPRINTS", fingerprint.slice(3)],
    ["ANDROID_CERT_FINGERPRINTS", `${fingerprint}:00`],
    ["ANDROID_CERT_FINGERPRINTS", fingerprint.replace(/:/g, "-")],
  ])("refuse %s=%s", (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
