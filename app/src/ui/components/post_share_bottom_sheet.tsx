/*
 * Shows a sheet of share targets and a copyable link, and lets a touch drag it down to close.
 * Pointer down records the drag in a ref, each move updates it and writes the transform straight
 * to the element without a React render, and the release either calls `onDismiss` or slides the
 * sheet back to rest. The parent has to unmount the sheet, as nothing here hides it.
 */
import { type PointerEvent, useLayoutEffect, useRef, useState } from "react";
import { S } from "../../generated/l10n/s";
import type { PostShareBottomSheetRequest } from "../../model/post_share_bottom_sheet_request";
import { SvgImageView } from "./svg_image_view";
import { TapInkWell } from "./tap_ink_well";
import "./post_share_bottom_sheet.css";

export interface PostShareBottomSheetProps {
  request: PostShareBottomSheetRequest;
  /** A target was tapped. */
  onSelect: (index: number) => void;
  /** The sheet was dragged down and away. */
  onDismiss: () => void;
}

/** A downward drag past this share of the sheet's height, or a quick flick, closes it. */
const DISMISS_FRACTION = 0.3;
const DISMISS_VELOCITY = 700;

/**
 * One touch in progress: positions are client pixels, `lastTime` is in milliseconds, and
 * `velocity` is in pixels per second, positive downwards.
 */
interface SheetDrag {
  id: number;
  startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
}

/** The share targets, then the link with its copy button; copying leaves the sheet open. */
export function PostShareBottomSheet({ request, onSelect, onDismiss }: PostShareBottomSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  const scroll = useRef<HTMLDivElement>(null);
  const drag = useRef<SheetDrag | null>(null);
  const [overflows, setOverflows] = useState(false);

  // Large text may not fit: then touch scrolls the column instead of dragging the sheet.
  useLayoutEffect(() => {
    const el = scroll.current;
    // Measured once after mounting, before the first paint; the extra pixel absorbs rounding
    // between the two heights.
    if (el) setOverflows(el.scrollHeight > el.clientHeight + 1);
  }, []);

  // An upward drag counts as 0, so the sheet never rises above its resting place.
  const offsetOf = (d: SheetDrag) => Math.max(0, d.lastY - d.startY);
  const place = (offset: number) => {
    if (sheet.current) sheet.current.style.transform = offset > 0 ? `translateY(${offset}px)` : "";
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while the first still owns the drag.
    if (overflows || e.pointerType === "mouse" || drag.current) return;
    sheet.current?.classList.remove("pw-share-sheet--settling");
    drag.current = {
      id: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      lastTime: e.timeStamp,
      velocity: 0,
    };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dt = e.timeStamp - d.lastTime;
    // Moving 12 px in 16 ms gives 750 px/s, just over the flick limit. Two events with the same
    // timestamp keep the earlier velocity instead of dividing by zero.
    if (dt > 0) d.velocity = ((e.clientY - d.lastY) / dt) * 1000;
    d.lastY = e.clientY;
    d.lastTime = e.timeStamp;
    place(offsetOf(d));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const height = sheet.current?.offsetHeight ?? 0;
    const offset = offsetOf(d);
    // For a sheet 400 px high, a slow drag must pass 120 px, but one of 20 px at 750 px/s closes
    // it too. A cancelled touch always settles back.
    if (!cancelled && offset > 0 && (offset > height * DISMISS_FRACTION || d.velocity > DISMISS_VELOCITY)) {
      onDismiss();
      return;
    }
    sheet.current?.classList.add("pw-share-sheet--settling");
    place(0);
  };

  // Texts and icons are paired by position, and that position is what `onSelect` reports.
  const items = request.itemTexts.map((text, index) => ({ text, index, icon: request.itemIcons[index] }));
  // Drops a trailing colon, ASCII or full-width, from the button's accessible name; the visible
  // label keeps it.
  const copyLabel = S.current.copyLink.replace(/[:：]\s*$/, "");
  return (
    <div
      ref={sheet}
      className="pw-share-sheet"
      style={overflows ? { touchAction: "pan-y" } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
    >
      <div ref={scroll} className="pw-share-sheet__scroll">
        <h2 className="pw-share-sheet__title">{request.title}</h2>
        <div className="pw-share-sheet__items">
          {items.map((item) => (
            <TapInkWell
              key={`${item.icon}:${item.text}`}
              className="pw-share-sheet__item"
              borderRadius={8}
              onTap={() => onSelect(item.index)}
            >
              <SvgImageView asset={item.icon} width={44} />
              <span>{item.text}</span>
            </TapInkWell>
          ))}
        </div>
        <div className="pw-share-sheet__copy-row">
          <div className="pw-share-sheet__copy-texts">
            <div>{S.current.copyLink}</div>
            <div className="pw-share-sheet__copy-text" title={request.copyText}>
              {request.copyText}
            </div>
          </div>
          <TapInkWell
            className="pw-share-sheet__copy"
            borderRadius={18}
            aria-label={copyLabel}
            onTap={() => request.copyAction()}
          >
            <SvgImageView asset="share_copy" width={20} />
          </TapInkWell>
        </div>
      </div>
    </div>
  );
}
