interface Sample {
  time: number;
  y: number;
}

/** Estimates a pointer's vertical velocity (px/s) from its recent movement. */
export class VelocityTracker {
  private samples: Sample[] = [];

  /** Only movement this recent counts towards the estimate. */
  static readonly horizonMs = 100;
  /** A pointer resting this long before release has stopped: no fling. */
  static readonly stopMs = 40;

  add(time: number, y: number): void {
    this.samples.push({ time, y });
    const cutoff = time - VelocityTracker.horizonMs;
    while (this.samples.length > 2 && this.samples[0].time < cutoff) this.samples.shift();
  }

  /** Least-squares slope of y over time in the horizon before `now`; 0 when the pointer had stopped. */
  velocity(now: number): number {
    const recent = this.samples.filter((s) => s.time >= now - VelocityTracker.horizonMs);
    if (recent.length < 2) return 0;
    const last = recent[recent.length - 1];
    if (now - last.time > VelocityTracker.stopMs) return 0;
    const n = recent.length;
    const mt = recent.reduce((a, s) => a + s.time, 0) / n;
    const my = recent.reduce((a, s) => a + s.y, 0) / n;
    let num = 0;
    let den = 0;
    for (const s of recent) {
      num += (s.time - mt) * (s.y - my);
      den += (s.time - mt) ** 2;
    }
    return den === 0 ? 0 : (num / den) * 1000;
  }
}
