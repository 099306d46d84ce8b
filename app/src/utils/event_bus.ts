import { type Stream, StreamController } from "./stream_controller";

/** An event class; any constructor fits, only its instances matter. */
type EventType<T> = abstract new (...args: never[]) => T;

/** The process-wide event bus: one broadcast stream, asynchronous delivery. */
export class EventBus {
  private readonly controller = StreamController.broadcast<unknown>();

  fire(event: unknown): void {
    this.controller.add(event);
  }

  /** The events of one type (instances of the class, subclasses included). */
  on<T>(type: EventType<T>): Stream<T> {
    return this.controller.stream.where((e): e is T => e instanceof type);
  }
}

export const eventBus = new EventBus();
