import { type ReactNode, type RefObject, useEffect, useImperativeHandle, useRef } from "react";
import { boundaryHit, cssTransform } from "./gallery_math";
import { TransformationController } from "./transformation_controller";

/** What the gallery asks of the boundary view at the end of each pinch or pan. */
export interface InteractiveViewerBoundaryHandle {
  updateBoundaryDetection(): void;
}

export interface InteractiveViewerBoundaryProps {
  child: ReactNode;
  /** The width of the screen, against which the image's edges are told. */
  boundaryWidth: number;
  /** The zoom to draw; the view keeps its own when none is given. */
  controller?: TransformationController;
  onScaleChanged?: (scale: number) => void;
  onLeftBoundaryHit?: () => void;
  onRightBoundaryHit?: () => void;
  onNoBoundaryHit?: () => void;
  handleRef?: RefObject<InteractiveViewerBoundaryHandle | null>;
}

/** Draws a zoomable child and tells, after each pinch or pan, its scale and which of its edges touch the screen's. */
export function InteractiveViewerBoundary({
  child,
  boundaryWidth,
  controller,
  onScaleChanged,
  onLeftBoundaryHit,
  onRightBoundaryHit,
  onNoBoundaryHit,
  handleRef,
}: InteractiveViewerBoundaryProps) {
  const own = useRef<TransformationController | null>(null);
  if (!controller && !own.current) own.current = new TransformationController();
  const transformation = controller ?? (own.current as TransformationController);
  const lastScale = useRef(transformation.value.scale);
  const layer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const draw = () => {
      if (layer.current) layer.current.style.transform = cssTransform(transformation.value);
    };
    draw();
    transformation.addListener(draw);
    return () => transformation.removeListener(draw);
  }, [transformation]);

  useEffect(() => () => own.current?.dispose(), []);

  useImperativeHandle(
    handleRef,
    () => ({
      updateBoundaryDetection() {
        const t = transformation.value;
        if (t.scale !== lastScale.current) {
          lastScale.current = t.scale;
          onScaleChanged?.(t.scale);
        }
        const hit = boundaryHit(t, boundaryWidth);
        if (hit === "left") onLeftBoundaryHit?.();
        else if (hit === "right") onRightBoundaryHit?.();
        else if (hit === "none") onNoBoundaryHit?.();
      },
    }),
    [transformation, boundaryWidth, onScaleChanged, onLeftBoundaryHit, onRightBoundaryHit, onNoBoundaryHit],
  );

  return (
    <div className="pw-gallery-viewer">
      <div ref={layer} className="pw-gallery-viewer__layer">
        {child}
      </div>
    </div>
  );
}
