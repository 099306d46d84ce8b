/**
 * A bounded share of the process for one kind of work (keyword searches): at most `perPass` pieces started in
 * each pass of the event loop, and at most `running` under way at once; the others wait. Turns are handed on at the
 * next pass, after the requests that arrived meanwhile were read. On SQLite, whose statements run on this thread,
 * that bounds the work's share of the thread; on PostgreSQL, its share of the connection pool. Every other
 * request still finds the process free at once, and under light load nobody waits.
 */
export class FairShare {
  private started = 0;
  private running = 0;
  private passScheduled = false;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly perPass: number,
    private readonly maxRunning: number,
  ) {}

  private free(): boolean {
    return this.started < this.perPass && this.running < this.maxRunning;
  }

  private readonly nextPass = () => {
    this.passScheduled = false;
    this.started = 0;
    while (this.waiting.length && this.free()) {
      this.started++;
      this.running++;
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
    if (!this.waiting.length && this.free()) {
      this.started++;
      this.running++;
    } else {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.schedule();
    try {
      return await work();
    } finally {
      this.running--;
      this.schedule();
    }
  }
}
