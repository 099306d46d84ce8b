import "./home_curve_painter.css";

// The design is 375 units wide; the shape's height follows the page, so its vertical points are fractions of it.
const W = 375;
const H = 1000;

/**
 * The account pages' decorative backdrop: a muted shape from the top-left corner along the top edge to 70
 * units short of the right edge, curving down the right edge to a third of the height, then back to the
 * bottom-left corner.
 */
export function HomeCurvePainter() {
  const third = H / 3;
  const d = [
    "M0 0",
    `H${W - 70}`,
    `C${W - 20} 0 ${W} ${third * 0.45} ${W} ${third}`,
    `C${W} ${H * 0.62} ${W * 0.3} ${H * 0.7} 0 ${H}`,
    "Z",
  ].join(" ");
  return (
    <svg
      className="pw-home-curve"
      viewBox={`0 0 ${W} ${H}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} />
    </svg>
  );
}
