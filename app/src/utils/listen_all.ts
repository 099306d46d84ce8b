/** One event listener: its event type, the handler and the options it is added with. */
export type ListenerEntry = readonly [
  type: string,
  listener: (event: never) => void,
  options?: AddEventListenerOptions | boolean,
];

/** Adds every listener of `entries` to `target`; answers the function that removes them all again. */
export function listenAll(target: EventTarget, entries: readonly ListenerEntry[]): () => void {
  for (const [type, listener, options] of entries)
    target.addEventListener(type, listener as EventListener, options);
  return () => {
    for (const [type, listener, options] of entries) {
      target.removeEventListener(type, listener as EventListener, options);
    }
  };
}
