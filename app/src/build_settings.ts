// Settings fixed when the client is built (Vite `VITE_*` variables). Vendor credentials are settings, never code.
const env = import.meta.env ?? {};
const origin = typeof location === "undefined" ? "http://127.0.0.1:8080" : location.origin;

function setting(value: string | undefined, fallback: string): string {
  return value && value.length > 0 ? value : fallback;
}

export const BuildSettings = {
  /** The server's API base; its path ends in "/api/v1/app/". */
  apiBase: setting(env.VITE_API_BASE, `${origin}/api/v1/app/`),
  /** The resource base on the API's host; its path is "/res/". */
  resBase: setting(env.VITE_RES_BASE, new URL("/res/", setting(env.VITE_API_BASE, `${origin}/`)).href),
  /** The origin the development gateways (SMS, upgrade, crash reports) answer on. */
  gatewayBase: setting(env.VITE_GATEWAY_BASE, origin),
  buglyAndroidAppId: setting(env.VITE_BUGLY_ANDROID_APP_ID, "0000000000"),
  buglyIosAppId: setting(env.VITE_BUGLY_IOS_APP_ID, "0000000000"),
  keplerAppKey: setting(env.VITE_KEPLER_APP_KEY, "00000000000000000000000000000000"),
  keplerKeySecret: setting(env.VITE_KEPLER_KEY_SECRET, "00000000000000000000000000000000"),
  baichuanPid: setting(env.VITE_BAICHUAN_PID, "mm_00000000_0000000000_000000000000"),
  baichuanAdzoneId: setting(env.VITE_BAICHUAN_ADZONE_ID, "000000000000"),
  baichuanAppKey: setting(env.VITE_BAICHUAN_APP_KEY, "00000000"),
  /** The picture shown with shared links. */
  shareThumbnailUrl: setting(env.VITE_SHARE_THUMBNAIL_URL, `${origin}/favicon.svg`),
};
