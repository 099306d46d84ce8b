import type { SelectDialogRequest } from "../../model/select_dialog_request";
import { icons } from "../res/icons/icons";
import "./dialog.css";

export interface SelectDialogProps {
  request: SelectDialogRequest;
  onSelect: (position: number) => void;
}

/** A titled list of choices; the chosen one carries a check mark, those leading to another page an arrow. */
export function SelectDialog({ request, onSelect }: SelectDialogProps) {
  const Arrow = icons.right;
  const Check = icons.check;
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
              {request.arrowIndexes.includes(i) && <Arrow className="pw-select__arrow" data-icon="arrow" />}
              {i === request.selectedIndex && <Check className="pw-select__check" data-icon="check" />}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
