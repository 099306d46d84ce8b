/** A back rule: answers true when it handled the back press (the press goes no further). */
export type BackHandler = () => boolean | Promise<boolean>;

/** Back rules of one route, the most recently added asked first. */
export class BackHandlerList {
  private handlers: BackHandler[] = [];

  add(handler: BackHandler): () => void {
    this.handlers = [...this.handlers, handler];
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  /** True when one of the rules handled the press. */
  async handle(): Promise<boolean> {
    for (const h of [...this.handlers].reverse()) {
      if (await h()) return true;
    }
    return false;
  }
}
