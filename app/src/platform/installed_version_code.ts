import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** The installed package's version code, which releases are numbered by; 0 in a browser, which has none. */
export async function platformVersionCode(): Promise<number> {
  if (!Capacitor.isNativePlatform()) return 0;
  const code = Number((await App.getInfo()).build);
  if (!Number.isSafeInteger(code)) throw new Error("the installed package names no version code");
  return code;
}
