import "fake-indexeddb/auto";

// The Capacitor web plugins (Filesystem, Preferences, Network) reach the browser through `window`. In the node
// environment give them a small stand-in: the global object itself, with window events and an in-memory
// localStorage. Under jsdom the real window is already there and nothing is changed.
class MemoryStorage {
  // Items are own enumerable properties, as in a browser's Storage, so that Object.keys() lists the stored keys.
  [key: string]: unknown;

  get length(): number {
    return Object.keys(this).length;
  }

  key(index: number): string | null {
    return Object.keys(this)[index] ?? null;
  }

  getItem(key: string): string | null {
    return Object.hasOwn(this, key) ? String(this[key]) : null;
  }

  setItem(key: string, value: string): void {
    this[key] = String(value);
  }

  removeItem(key: string): void {
    delete this[key];
  }

  clear(): void {
    for (const key of Object.keys(this)) delete this[key];
  }
}

const g = globalThis as Record<string, unknown>;
if (typeof g.window === "undefined") {
  const events = new EventTarget();
  g.window = globalThis;
  g.addEventListener = events.addEventListener.bind(events);
  g.removeEventListener = events.removeEventListener.bind(events);
  g.dispatchEvent = events.dispatchEvent.bind(events);
  if (typeof g.localStorage === "undefined") g.localStorage = new MemoryStorage();
}

// Tests read English unless they load another language; its catalogue is fetched as the app fetches it.
{
  const { S } = await import("../src/generated/l10n/s");
  const { Locale } = await import("../src/generated/l10n/locale");
  await S.load(new Locale("en", "US"));
}
