import { BuildSettings } from "../build_settings";

const resourceOrigin = new URL(BuildSettings.resBase).origin;
// Drawn on the server (the first screen), the page is the server's own, and so are its images.
const sameOrigin =
  import.meta.env.SSR || (typeof location !== "undefined" && location.origin === resourceOrigin);

/**
 * Post images come as root-relative paths ("/res/img/p/07.png") on the server's host. In the browser build that
 * host is the page's own; in the Android app the page lives on the WebView's origin, so resolve them here.
 */
export function resourceUrl(address: string): string {
  if (sameOrigin || !address.startsWith("/") || address.startsWith("//")) return address;
  return `${resourceOrigin}${address}`;
}
