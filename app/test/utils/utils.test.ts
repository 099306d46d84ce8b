/*
 * Exercises four small building blocks without any screen: the service locator, the stream
 * controller, the event bus and the logger. The locator tests register a class as key and check
 * when instances are built, how often, and what they are given. Streams and the bus deliver later
 * than the call that adds an event, so those tests check that nothing has arrived, wait for a
 * `tick` and look again. The logger is one shared object, so its test restores the settings it
 * changes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EventBus } from "../../src/utils/event_bus";
import { formatRecord, logger } from "../../src/utils/logger";
import { type Injectable, type Resolved, ServiceLocator } from "../../src/utils/service_locator";
import { StreamController } from "../../src/utils/stream_controller";

/**
 * A timer callback runs after the promise callbacks already waiting, so whatever was queued that
 * way has been delivered once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Abstract, yet still a value at run time, which lets it serve as the registration key as well as
 * the type a lookup returns.
 */
abstract class Greeter {
  abstract greet(): string;
}
class GreeterImpl extends Greeter {
  greet() {
    return "hi";
  }
}

describe("ServiceLocator", () => {
  // Each row pairs a way to register with whether two lookups must give one object. The factory
  // alone expects false, since it runs again for each lookup.
  it.each([
    [
      "lazy singleton",
      (l: ServiceLocator) => l.registerLazySingleton(Greeter, () => new GreeterImpl()),
      true,
    ],
    ["factory", (l: ServiceLocator) => l.registerFactory(Greeter, () => new GreeterImpl()), false],
    ["eager singleton", (l: ServiceLocator) => l.registerSingleton(Greeter, new GreeterImpl()), true],
  ])("a %s yields the same instance on every lookup: %s", (_kind, register, same) => {
    const locator = new ServiceLocator();
    register(locator);
    const first = locator.get(Greeter);
    const second = locator.get(Greeter);
    // Compares by identity first, so one assertion fits both outcomes.
    expect(first === second).toBe(same);
    expect(locator.get(Greeter).greet()).toBe("hi");
  });

  it("builds a lazy singleton only on its first lookup", () => {
    const locator = new ServiceLocator();
    let built = 0;
    locator.registerLazySingleton(Greeter, () => {
      built++;
      return new GreeterImpl();
    });
    // Registering must not run the factory. The two lookups that follow raise the count to 1 and
    // no further.
    expect(built).toBe(0);
    locator.get(Greeter);
    locator.get(Greeter);
    expect(built).toBe(1);
  });

  it("awaits an asynchronous entry before registration goes on, then holds that one instance", async () => {
    const locator = new ServiceLocator();
    const order: string[] = [];
    // The entry waits a tick before it notes "opened". If registration did not wait for it,
    // "registered" would be noted first and the lookup could come before there is an instance.
    await locator.registerSingletonAsync(Greeter, async () => {
      await tick();
      order.push("opened");
      return new GreeterImpl();
    });
    order.push("registered");
    expect(order).toEqual(["opened", "registered"]);
    expect(locator.get(Greeter)).toBe(locator.get(Greeter));
  });

  it("names the key of an unregistered lookup", () => {
    // The message takes the name from the class used as key, so a missing registration can be
    // traced.
    expect(() => new ServiceLocator().get(Greeter)).toThrow(/Greeter is not registered/);
  });

  it("builds a class from what it declares, by name or by position, looked up at each build", () => {
    abstract class Clock {
      abstract now(): number;
    }
    // An object of dependencies means one constructor argument with the same property names.
    // `Resolved` turns each key class into its instance type, so the declaration is written once.
    class ByName {
      static readonly dependencies = { greeter: Greeter, clock: Clock };
      constructor(readonly deps: Resolved<typeof ByName.dependencies>) {}
    }
    class ByPosition {
      /**
       * A list means separate arguments in this order. `as const` keeps it a tuple, so each
       * position has its own type to compare with the constructor.
       */
      static readonly dependencies = [Clock, Greeter] as const;
      constructor(
        readonly clock: Clock,
        readonly greeter: Greeter,
      ) {}
    }
    const locator = new ServiceLocator();
    const greeter = new GreeterImpl();
    let time = 0;
    locator.registerSingleton(Greeter, greeter);
    // Each lookup makes a new clock object, but they all count on the same `time`. That is why the
    // first build reads 1 and the second build reads 2.
    locator.registerFactory(Clock, () => ({ now: () => ++time }));
    const named = locator.build(ByName);
    expect(named.deps.greeter).toBe(greeter);
    expect(named.deps.clock.now()).toBe(1);
    const placed = locator.build(ByPosition);
    expect([placed.clock.now(), placed.greeter.greet()]).toEqual([2, "hi"]);
    // A second build asks the factory again and gets another clock, whereas the greeter is the
    // registered object each time.
    expect(locator.build(ByName).deps.clock).not.toBe(named.deps.clock);
    // Neither dependency is registered here; the error names Greeter, the one declared first.
    expect(() => new ServiceLocator().build(ByName)).toThrow(/Greeter is not registered/);
  });

  it("builds an unregistered member of a registered family fresh on each lookup; a registered one wins", () => {
    abstract class Model {}
    class ListModel extends Model {
      static readonly dependencies = { greeter: Greeter };
      constructor(readonly deps: Resolved<typeof ListModel.dependencies>) {
        super();
      }
    }
    // Declares its dependencies properly but does not extend Model, so the failed lookup below
    // shows that a declaration alone is not enough.
    class Stranger {
      static readonly dependencies = [] as const;
    }
    const locator = new ServiceLocator();
    locator.registerSingleton(Greeter, new GreeterImpl());
    // The test decides which keys belong to the family: it holds for subclasses such as ListModel
    // but not for Model itself, whose prototype is not an instance of Model.
    locator.registerFactories((key): key is Injectable<Model> => key.prototype instanceof Model);
    const a = locator.get(ListModel);
    expect(a.deps.greeter).toBe(locator.get(Greeter));
    expect(locator.get(ListModel)).not.toBe(a);
    expect(() => locator.get(Stranger)).toThrow(/Stranger is not registered/);
    // Registered after the family, and still the exact key is preferred: the lookup now returns
    // `a` instead of building another.
    locator.registerSingleton(ListModel, a);
    expect(locator.get(ListModel)).toBe(a);
  });

  it("answers a deferred entry with a stand-in: its code loads once, on the first call or ahead of it", async () => {
    abstract class Sharer {
      abstract share(text: string): Promise<string>;
    }
    // Counts the runs of the loader. The lookup leaves it at 0, the failing call makes it 1, the
    // retry makes it 2, and the calls after that add nothing.
    let loads = 0;
    let fail = true;
    const locator = new ServiceLocator();
    locator.registerDeferred(Sharer, async () => {
      loads++;
      if (fail) throw new TypeError("Failed to fetch dynamically imported module");
      return { share: async (text: string) => `shared ${text}` };
    });
    // Looked up once and kept: the same object is used before, during and after the failed load,
    // so callers need not look it up again.
    const sharer = locator.get(Sharer);
    expect(loads).toBe(0);
    // A failed load fails the call, and the next call tries again.
    await expect(sharer.share("a")).rejects.toThrow(/Failed to fetch/);
    fail = false;
    expect(await sharer.share("b")).toBe("shared b");
    // One call goes through the object held and one through a new lookup; both use the code that
    // is already loaded.
    expect(await Promise.all([sharer.share("c"), locator.get(Sharer).share("d")])).toEqual([
      "shared c",
      "shared d",
    ]);
    expect(loads).toBe(2);
    // The stand-in is a plain value: awaiting it gives itself back.
    expect(await Promise.resolve(sharer)).toBe(sharer);

    // A new locator, because the entry in the first one has loaded its code already.
    const ahead = new ServiceLocator();
    let built = 0;
    ahead.registerDeferred(Sharer, async () => {
      built++;
      return { share: async (text: string) => text };
    });
    // Loads the code before anyone calls it. The count stays at 1 after the first `share`, so that
    // call does not load it again.
    await ahead.loadDeferred();
    expect(built).toBe(1);
    expect(await ahead.get(Sharer).share("x")).toBe("x");
    expect(built).toBe(1);
  });

  it("holds a constructor to its declaration (checked by the type checker)", () => {
    class WrongOrder {
      static readonly dependencies = [Greeter] as const;
      constructor(readonly n: number) {}
    }
    class UsesUndeclared {
      static readonly dependencies = { greeter: Greeter };
      constructor(
        readonly deps: Resolved<typeof UsesUndeclared.dependencies> & { clock: { now(): number } },
      ) {}
    }
    const locator = new ServiceLocator();
    locator.registerSingleton(Greeter, new GreeterImpl());
    // @ts-expect-error the declared key answers a Greeter, the constructor wants a number
    expect(() => locator.build(WrongOrder)).not.toThrow();
    // @ts-expect-error the constructor needs a clock its declaration does not name
    expect(() => locator.build(UsesUndeclared)).not.toThrow();
  });
});

describe("StreamController", () => {
  it("single-subscription: holds events until its one listener subscribes, then delivers them in order", async () => {
    const c = new StreamController<number>();
    c.add(1);
    c.add(2);
    const seen: number[] = [];
    c.stream.listen((v) => seen.push(v));
    // Subscribing does not deliver the held events on the spot; they arrive after the tick.
    expect(seen).toEqual([]);
    await tick();
    c.add(3);
    // 3 has been added but not yet delivered, so an `add` returns before its listener runs.
    expect(seen).toEqual([1, 2]);
    await tick();
    expect(seen).toEqual([1, 2, 3]);
    // The first subscription used up the stream, and a second one is refused instead of sharing
    // the events.
    expect(() => c.stream.listen(() => {})).toThrow(/already been listened to/);
  });

  it("broadcast: each listener present when an event is added gets it, later ones do not", async () => {
    const c = StreamController.broadcast<string>();
    const a: string[] = [];
    const b: string[] = [];
    c.add("lost");
    c.stream.listen((v) => a.push(v));
    c.add("x");
    // Joins between x and y, so b misses x. "lost" was added before there was any listener, and a
    // broadcast stream does not keep it.
    const sub = c.stream.listen((v) => b.push(v));
    c.add("y");
    // Lets y arrive before the subscription is cancelled; z is then added with only the first
    // listener left.
    await tick();
    sub.cancel();
    c.add("z");
    await tick();
    expect(a).toEqual(["x", "y", "z"]);
    expect(b).toEqual(["y"]);
  });

  it("a paused subscription keeps its events and delivers them on resume", async () => {
    const c = StreamController.broadcast<number>();
    const seen: number[] = [];
    const sub = c.stream.listen((v) => seen.push(v));
    // Paused before the event is added, so the event has to be kept by the subscription. Without a
    // subscription, a broadcast stream would drop it.
    sub.pause();
    c.add(1);
    await tick();
    expect(seen).toEqual([]);
    sub.resume();
    await tick();
    expect(seen).toEqual([1]);
  });
});

describe("EventBus", () => {
  // Carries no data: the bus tells events apart by their class, so an empty class is enough.
  class Ping {}
  class Pong {
    constructor(readonly n: number) {}
  }

  it("delivers each event asynchronously, only to listeners of its type", async () => {
    const bus = new EventBus();
    const pongs: number[] = [];
    let pings = 0;
    bus.on(Pong).listen((e) => pongs.push(e.n));
    // Both subscriptions are on one bus, so a mix-up would show as an extra ping or as an
    // undefined number among the pongs.
    bus.on(Ping).listen(() => pings++);
    bus.fire(new Pong(2));
    bus.fire(new Ping());
    // `fire` returns before any listener has run, so the code that fires an event cannot count on
    // its effects yet.
    expect(pongs).toEqual([]);
    await tick();
    expect(pongs).toEqual([2]);
    expect(pings).toBe(1);
  });
});

describe("logger", () => {
  // Starts as a function that does nothing, so the hook below can call it even if the test fails
  // before it subscribes.
  let stop = () => {};
  afterEach(() => stop());

  it("records level, message and the caller's frame, and prints a time stamp without colour codes", () => {
    // Derives the record type from `listen`: the first parameter of `listen` is the callback, and
    // the first parameter of that is the record.
    const records: Parameters<Parameters<typeof logger.listen>[0]>[0][] = [];
    stop = logger.listen((r) => records.push(r));
    // Remembered and put back after the call, since the logger is shared. Printing is off in
    // between, and the record must still reach the listener.
    const printing = logger.printing;
    logger.printing = false;
    logger.error("boom", new Error("why"));
    logger.printing = printing;
    expect(records).toHaveLength(1);
    const [r] = records;
    expect(r.level).toBe("error");
    // The frame has to point at this file, where `error` was called, and not at the logger's own
    // code.
    expect(r.frame).toMatch(/utils\.test\.ts/);
    const text = formatRecord(r);
    expect(text).toMatch(/^\[ERROR\] \d\d:\d\d:\d\d\.\d{3} /);
    // The error follows the message on a line of its own, as its name and text.
    expect(text).toContain("boom\nError: why");
    // biome-ignore lint/suspicious/noControlCharactersInRegex: looking for ANSI colour codes
    expect(text).not.toMatch(/\u001b\[/);
  });
});
