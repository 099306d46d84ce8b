/**
 * Provides small event streams: a controller accepts events and passes them to its listeners in
 * microtasks, after the adding code has finished. A stream merely wraps the controller's subscribe
 * function, so filtering and mapping do nothing until someone listens, and cancelling a derived
 * subscription cancels the one at the source.
 */
export interface StreamSubscription {
  cancel(): void;
  pause(): void;
  resume(): void;
  readonly isPaused: boolean;
}

type OnData<T> = (value: T) => void;

/** Delivers on a later turn of the event loop, never inside `add`. */
const schedule: (fn: () => void) => void = (fn) => queueMicrotask(fn);

class Subscriber<T> implements StreamSubscription {
  private buffer: T[] = [];
  private paused = false;
  cancelled = false;

  constructor(
    private readonly onData: OnData<T>,
    private readonly onCancel: (s: Subscriber<T>) => void,
  ) {}

  get isPaused(): boolean {
    return this.paused;
  }

  deliver(value: T): void {
    // Checked at delivery because an event may already be scheduled when the listener cancels.
    if (this.cancelled) return;
    if (this.paused) {
      this.buffer.push(value);
      return;
    }
    this.onData(value);
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.buffer = [];
    this.onCancel(this);
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    const pending = this.buffer;
    this.buffer = [];
    // Goes through deliver again, so a listener that pauses or cancels in the meantime still has
    // its wish respected.
    for (const v of pending) schedule(() => this.deliver(v));
  }
}

/** A read-only view of a stream of events. */
export class Stream<T> {
  constructor(private readonly subscribe: (onData: OnData<T>) => StreamSubscription) {}

  listen(onData: OnData<T>): StreamSubscription {
    return this.subscribe(onData);
  }

  where<S extends T>(test: (value: T) => value is S): Stream<S>;
  where(test: (value: T) => boolean): Stream<T>;
  where(test: (value: T) => boolean): Stream<T> {
    // Each listen opens its own subscription at the source, so a derived stream of a
    // single-subscription controller can also be listened to just once.
    return new Stream<T>((onData) => this.listen((v) => test(v) && onData(v)));
  }

  map<R>(convert: (value: T) => R): Stream<R> {
    return new Stream<R>((onData) => this.listen((v) => onData(convert(v))));
  }
}

/**
 * A stream source. Single-subscription controllers queue events until their one listener subscribes; broadcast
 * controllers hand each event to the listeners present when it is added. Both deliver asynchronously.
 */
export class StreamController<T> {
  private readonly subscribers = new Set<Subscriber<T>>();
  private pending: T[] = [];
  private listenedOnce = false;
  private closed = false;
  readonly stream: Stream<T>;

  constructor(readonly broadcast = false) {
    this.stream = new Stream<T>((onData) => this.subscribe(onData));
  }

  static broadcast<T>(): StreamController<T> {
    return new StreamController<T>(true);
  }

  get hasListener(): boolean {
    return this.subscribers.size > 0;
  }

  add(value: T): void {
    if (this.closed) throw new Error("Cannot add event after closing");
    // Applies only before the first listener; once that one has cancelled, later events are
    // dropped.
    if (!this.broadcast && !this.listenedOnce) {
      this.pending.push(value);
      return;
    }
    // The copy fixes the recipients now, so someone who subscribes before the microtask runs does
    // not get this event.
    const targets = [...this.subscribers];
    schedule(() => {
      for (const s of targets) s.deliver(value);
    });
  }

  close(): void {
    // Blocks further adds only; queued or scheduled events still arrive, and listeners are not
    // notified.
    this.closed = true;
  }

  private subscribe(onData: OnData<T>): StreamSubscription {
    if (!this.broadcast && this.listenedOnce) throw new Error("Stream has already been listened to.");
    this.listenedOnce = true;
    const sub = new Subscriber<T>(onData, (s) => this.subscribers.delete(s));
    this.subscribers.add(sub);
    const queued = this.pending;
    this.pending = [];
    for (const v of queued) schedule(() => sub.deliver(v));
    return sub;
  }
}
