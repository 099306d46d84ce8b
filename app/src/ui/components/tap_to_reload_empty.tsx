import type { KeyboardEvent } from "react";
import { EmptyWidget } from "../../framework/empty_widget";
import "./tap_to_reload_empty.css";

interface TapToReloadEmptyProps {
  /** A tap, Enter or Space on the area. */
  onReload: () => void;
  /** A pull on the hint. */
  onRefresh: () => Promise<unknown>;
}

/** The empty hint of a feed, filling the feed's area; a pull or a tap loads the first page again. */
export function TapToReloadEmpty({ onReload, onRefresh }: TapToReloadEmptyProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      onReload();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the target is the whole feed area and holds a scroll area
    <div className="pw-tap-reload-empty" role="button" tabIndex={0} onClick={onReload} onKeyDown={onKeyDown}>
      <EmptyWidget onRefresh={onRefresh} />
    </div>
  );
}
