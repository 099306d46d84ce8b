/**
 * Momentum that decays exponentially: x(t) = x0 + v0 (drag^t − 1) / ln(drag), t in seconds.
 * With drag 0.135 a fling travels about half its initial velocity in pixels.
 */
export class FrictionSimulation {
  private readonly logDrag: number;

  constructor(
    private readonly drag: number,
    private readonly position: number,
    private readonly velocity: number,
    private readonly velocityTolerance = 10,
  ) {
    this.logDrag = Math.log(drag);
  }

  x(t: number): number {
    return this.position + (this.velocity * (this.drag ** t - 1)) / this.logDrag;
  }

  dx(t: number): number {
    return this.velocity * this.drag ** t;
  }

  isDone(t: number): boolean {
    return Math.abs(this.dx(t)) < this.velocityTolerance;
  }
}
