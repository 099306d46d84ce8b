import type { SelectDialogRequest } from "../../model/select_dialog_request";
import { SvgImageView } from "./svg_image_view";
import "./dialog.css";

export interface SelectDialogProps {
  request: SelectDialogRequest;
  onSelect: (position: number) => void;
}

/** A titled list of choices; the chosen one carries a check mark, those leading to another page an arrow. */
export function SelectDialog({ request, onSelect }: SelectDialogProps) {
  return (
    <div className="pw-select">
      <h2 className="pw-select__title">{request.title}</h2>
      <ul className="pw-select__options">
        {request.items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the answer, items may repeat
          <li key={i}>
            <button
              type="button"
              className="pw-select__option"
              aria-current={i === request.selectedIndex ? "true" : undefined}
              onClick={() => onSelect(i)}
            >
              <span className="pw-select__text">{item}</span>
              {request.arrowIndexes.includes(i) && (
                <SvgImageView asset="right" width={20} colour="var(--color-text-hint)" data-icon="arrow" />
              )}
              {i === request.selectedIndex && (
                <SvgImageView asset="check" width={20} colour="var(--color-primary)" data-icon="check" />
              )}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
