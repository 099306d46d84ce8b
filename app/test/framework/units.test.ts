import { describe, expect, it } from "vitest";
import { designUnitPixels } from "../../src/framework/units";

describe("design units", () => {
  it.each([
    [375, 1],
    [414, 414 / 375],
    [480, 480 / 375],
    // A wider screen shows the phone column, so the unit stops growing.
    [1024, 480 / 375],
    // Not laid out yet: one pixel per unit.
    [0, 1],
  ])("a %i px column has %f px per unit", (width, pixels) => {
    expect(designUnitPixels(width)).toBeCloseTo(pixels, 10);
  });
});
