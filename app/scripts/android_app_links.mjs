// Writes the share-link host into the Android manifest: an app-link filter for the origin of PUBLIC_URL (the
// same setting the server builds share links from), or none when it is unset. Runs after `npx cap sync android`.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const manifestPath = fileURLToPath(
  new URL("../android/app/src/main/AndroidManifest.xml", import.meta.url),
);

const START = "<!-- share-link host: written by scripts/android_app_links.mjs from PUBLIC_URL -->";
const END = "<!-- end share-link host -->";

const xml = (s) =>
  s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** The manifest with the share-link filter for `publicUrl`'s origin, or without one when it is empty. */
export function withShareLinkHost(manifest, publicUrl) {
  const start = manifest.indexOf(START);
  const end = manifest.indexOf(END);
  if (start < 0 || end < start) throw new Error(`AndroidManifest.xml lacks the markers ${START} … ${END}`);
  const indent = manifest.slice(manifest.lastIndexOf("\n", start) + 1, start);
  let block = "\n";
  const value = publicUrl?.trim();
  if (value) {
    let url;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
    }
    if (url.protocol !== "https:" && url.protocol !== "http:") {
      throw new Error(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
    }
    const scheme = url.protocol.slice(0, -1);
    // Share links are "/#/detail?id=N" (the path "/"); "/postDetail?id=N" is the app-link form of a post.
    const lines = [
      `<intent-filter${scheme === "https" ? ' android:autoVerify="true"' : ""}>`,
      '    <action android:name="android.intent.action.VIEW" />',
      '    <category android:name="android.intent.category.DEFAULT" />',
      '    <category android:name="android.intent.category.BROWSABLE" />',
      `    <data android:scheme="${scheme}" />`,
      `    <data android:host="${xml(url.hostname)}"${url.port ? ` android:port="${url.port}"` : ""} />`,
      '    <data android:path="/" />',
      '    <data android:pathPrefix="/postDetail" />',
      "</intent-filter>",
    ];
    block = `\n${lines.map((l) => `${indent}${l}`).join("\n")}\n`;
  }
  return `${manifest.slice(0, start + START.length)}${block}${indent}${manifest.slice(end)}`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.env.CAPACITOR_PLATFORM_NAME && process.env.CAPACITOR_PLATFORM_NAME !== "android")
    process.exit(0);
  const before = readFileSync(manifestPath, "utf8");
  const after = withShareLinkHost(before, process.env.PUBLIC_URL);
  if (after !== before) writeFileSync(manifestPath, after);
  const host = process.env.PUBLIC_URL?.trim();
  console.log(
    host
      ? `app links: pennywren:// and ${new URL(host).host}`
      : "app links: pennywren:// only (PUBLIC_URL unset)",
  );
}
