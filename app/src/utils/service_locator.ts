/** A registry key: the service's (usually abstract) class. Any constructor fits; only its instance type matters. */
export type Key<T> = abstract new (...args: never[]) => T;

/** What a class needs, by name: each entry is the registry key of one dependency. */
export type KeyMap = { readonly [name: string]: Key<unknown> };
/** What a class needs, by position: its constructor's parameters, each the registry key of one dependency. */
export type KeyList = readonly Key<unknown>[];

/** The instances a map or list of keys stands for, under the same names or at the same positions. */
export type Resolved<M> = { -readonly [K in keyof M]: M[K] extends Key<infer T> ? T : never };

/**
 * A class that declares what it needs once, in its static `dependencies`: a map (the constructor takes one object
 * with those names) or a list (the constructor takes those instances in order). The registry builds it from them,
 * and the type checker holds the constructor to the declaration.
 */
export type Injectable<T, M extends KeyMap | KeyList = KeyMap | KeyList> = {
  readonly dependencies: M;
  new (...args: M extends KeyList ? Resolved<M> : [Resolved<M>]): T;
};

/**
 * A service whose every member is a method answering a promise: a stand-in can take its calls before the code of
 * the implementation is there.
 */
export type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never;
};

/** Forwards every method call to the instance `instance` resolves to. */
function standIn<T>(instance: () => Promise<T>): T {
  return new Proxy(
    {},
    {
      get(_target, name) {
        // Not a thenable, and nothing but method names: the stand-in is a plain service value.
        if (typeof name !== "string" || name === "then") return undefined;
        return async (...args: unknown[]) => {
          const target = (await instance()) as Record<string, (...a: unknown[]) => unknown>;
          return target[name](...args);
        };
      },
    },
  ) as T;
}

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
  private implicit: ((key: Key<unknown>) => boolean)[] = [];
  private readonly deferred: (() => Promise<unknown>)[] = [];

  registerLazySingleton<T>(key: Key<T>, build: () => T): void {
    this.entries.set(key, { kind: "lazy", build, built: false });
  }

  registerFactory<T>(key: Key<T>, build: () => T): void {
    this.entries.set(key, { kind: "factory", build });
  }

  /**
   * Builds every unregistered key that `accepts` takes, fresh on each lookup, from its `dependencies`: a family of
   * classes (the pages' view models) whose code the registry need not import.
   */
  registerFactories(accepts: (key: Key<unknown>) => key is Injectable<unknown>): void {
    this.implicit.push(accepts);
  }

  /**
   * One instance of `key` whose code is fetched later: lookups answer at once with a stand-in that forwards each
   * call once `load` has built the instance (on the first call, or at `loadDeferred`). A failed load fails that
   * call and is tried again on the next.
   */
  registerDeferred<T extends AsyncMethods<T>>(key: Key<T>, load: () => Promise<T>): void {
    let loading: Promise<T> | undefined;
    const instance = () => {
      loading ??= load().catch((e: unknown) => {
        loading = undefined;
        throw e;
      });
      return loading;
    };
    this.deferred.push(instance);
    this.entries.set(key, { kind: "singleton", instance: standIn(instance) });
  }

  /** Builds every deferred entry now (ahead of its first call); failures are left for the calls to meet. */
  async loadDeferred(): Promise<void> {
    await Promise.allSettled(this.deferred.map((load) => load()));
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
      if (this.implicit.some((accepts) => accepts(key))) return this.build(key as unknown as Injectable<T>);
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

  /** Builds `type` from the entries its `dependencies` name, looked up now. */
  build<T, M extends KeyMap | KeyList>(type: Injectable<T, M>): T {
    const construct = type as unknown as new (...args: unknown[]) => T;
    const needs: KeyMap | KeyList = type.dependencies;
    if (isKeyList(needs)) return new construct(...needs.map((key) => this.get(key)));
    const resolved: Record<string, unknown> = {};
    for (const [name, key] of Object.entries(needs)) resolved[name] = this.get(key);
    return new construct(resolved);
  }
}

function isKeyList(needs: KeyMap | KeyList): needs is KeyList {
  return Array.isArray(needs);
}

/** A replacement for one registry entry: every lookup of `key` answers `value`. */
export interface Override<T = unknown> {
  readonly key: Key<T>;
  readonly value: T;
}

/** Replaces the entry of `key` (a bridge, a service, the clock, …) with `value`. */
export function provide<T>(key: Key<T>, value: T): Override<T> {
  return { key, value };
}

/**
 * The registrations a configuration uses: each leaves an entry that is already there (an override, or an
 * earlier table's) alone. `overrides` go in first.
 */
export function registrationsOf(registry: ServiceLocator, overrides: readonly Override[] = []) {
  const absent = (key: Key<unknown>) => !registry.isRegistered(key);
  for (const { key, value } of overrides) {
    if (absent(key)) registry.registerSingleton(key, value);
  }
  return {
    get: <T>(key: Key<T>): T => registry.get(key),
    lazy: <T>(key: Key<T>, build: () => T): void => {
      if (absent(key)) registry.registerLazySingleton(key, build);
    },
    /** One instance of `type`, built on first lookup from the entries its `dependencies` name. */
    service: <T, M extends KeyMap | KeyList>(key: Key<T>, type: Injectable<T, M>): void => {
      if (absent(key)) registry.registerLazySingleton(key, () => registry.build(type));
    },
    /** A fresh `type` on every lookup (a page's view model), built from the entries its `dependencies` name. */
    factory: <T, M extends KeyMap | KeyList>(type: Injectable<T, M> & Key<T>): void => {
      if (absent(type)) registry.registerFactory(type, () => registry.build(type));
    },
    /** Awaits the construction of the one instance of `key`. */
    /** One instance of `key` whose code comes later (see `ServiceLocator.registerDeferred`). */
    deferred: <T extends AsyncMethods<T>>(key: Key<T>, load: () => Promise<T>): void => {
      if (absent(key)) registry.registerDeferred(key, load);
    },
    /** A fresh instance of every unregistered key `accepts` takes (see `ServiceLocator.registerFactories`). */
    factories: (accepts: (key: Key<unknown>) => key is Injectable<unknown>): void => {
      registry.registerFactories(accepts);
    },
    async: async <T>(key: Key<T>, build: () => Promise<T>): Promise<void> => {
      if (absent(key)) await registry.registerSingletonAsync(key, build);
    },
    eager: <T>(key: Key<T>, instance: T): void => {
      if (absent(key)) registry.registerSingleton(key, instance);
    },
  };
}
