// biome-ignore lint/suspicious/noExplicitAny: registry keys are classes with any constructor
export type Key<T> = abstract new (...args: any[]) => T;

type Entry =
  | { kind: "lazy"; build: () => unknown; instance?: unknown; built: boolean }
  | { kind: "factory"; build: () => unknown }
  | { kind: "singleton"; instance: unknown };

/**
 * The service registry, keyed by the service's abstract class. Lazy singletons are built on first lookup,
 * factories on every lookup; eager and awaited asynchronous entries hold one ready instance.
 */
export class ServiceLocator {
  private readonly entries = new Map<Key<unknown>, Entry>();

  registerLazySingleton<T>(key: Key<T>, build: () => T): void {
    this.entries.set(key, { kind: "lazy", build, built: false });
  }

  registerFactory<T>(key: Key<T>, build: () => T): void {
    this.entries.set(key, { kind: "factory", build });
  }

  registerSingleton<T>(key: Key<T>, instance: T): void {
    this.entries.set(key, { kind: "singleton", instance });
  }

  /** Awaits the construction, then holds the one resolved instance. */
  async registerSingletonAsync<T>(key: Key<T>, build: () => Promise<T>): Promise<void> {
    const instance = await build();
    this.entries.set(key, { kind: "singleton", instance });
  }

  isRegistered<T>(key: Key<T>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: Key<T>): T {
    const entry = this.entries.get(key);
    if (!entry) {
      throw new Error(`locator: ${key.name || "an anonymous type"} is not registered`);
    }
    switch (entry.kind) {
      case "singleton":
        return entry.instance as T;
      case "factory":
        return entry.build() as T;
      case "lazy":
        if (!entry.built) {
          entry.instance = entry.build();
          entry.built = true;
        }
        return entry.instance as T;
    }
  }
}
