import { Capacitor } from "@capacitor/core";

/** What the native side announces of its plugins: each one's name and methods. */
export interface NativePluginHeaders {
  isNativePlatform(): boolean;
  readonly PluginHeaders?: readonly { name: string; methods: readonly { name: string }[] }[];
}

/** A bridge to a vendor SDK that may or may not be linked into this build. */
export interface Linkable {
  /** True when the vendor's SDK answers on this device; the app then uses it instead of its own stand-in. */
  isLinked(): boolean;
}

/**
 * Whether this build's native side implements every one of `methods` of `plugin`: its vendor SDK is linked.
 * The channel classes of the Android project declare a method only once the SDK behind it is linked, and a
 * browser has no native side, so the answer needs no call across the bridge.
 */
export function nativeMethodsLinked(
  plugin: string,
  methods: readonly string[],
  native: NativePluginHeaders = Capacitor as unknown as NativePluginHeaders,
): boolean {
  if (!native.isNativePlatform()) return false;
  const header = native.PluginHeaders?.find((h) => h.name === plugin);
  return !!header && methods.every((m) => header.methods.some((declared) => declared.name === m));
}
