import type { Ref } from "react";
import { S } from "../../generated/l10n/s";
import { phoneInput, phoneMaxLength } from "../../utils/input_rules";
import "./text_field.css";

export interface PhoneTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  inputRef?: Ref<HTMLInputElement>;
}

/** The mobile-number input: phone keyboard, digits only, at most 11; a pasted "+86 …" number loses its prefix. */
export function PhoneTextField({ value, onChange, inputRef }: PhoneTextFieldProps) {
  const hint = S.current.mobileNum;
  return (
    <div className="pw-field">
      <input
        ref={inputRef}
        className="pw-field__input"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        name="phone"
        // Not a hard cap: a pasted "+86 138 0013 8000" is longer than the number it carries.
        maxLength={phoneMaxLength + 12}
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(e) => onChange(phoneInput(value, e.target.value))}
      />
    </div>
  );
}
