/**
 * At most `max` pieces of one kind of work (keyword searches) started in each pass of the event loop; the others
 * wait for the next pass, after the requests that arrived meanwhile were read. A flood of one kind then gets a
 * bounded share of the process — on SQLite, whose statements run on this thread, a bounded share of the thread —
 * and every other request still finds it free at once. Under light load the passes come quickly and nobody waits.
 */
export class FairShare {
  private started = 0;
  private passScheduled = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly max: number) {}

  private nextPass = () => {
    this.passScheduled = false;
    this.started = 0;
    while (this.started < this.max && this.waiting.length) {
      this.started++;
      (this.waiting.shift() as () => void)();
    }
    this.schedule();
  };

  private schedule(): void {
    if (this.passScheduled || (this.started === 0 && !this.waiting.length)) return;
    this.passScheduled = true;
    setImmediate(this.nextPass);
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.started < this.max && !this.waiting.length) this.started++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.schedule();
    return work();
  }
}
