import type { Ref } from "react";
import { S } from "../../generated/l10n/s";
import { codeInput, codeMaxLength } from "../../utils/input_rules";
import "./text_field.css";

export interface CodeTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Seconds until another code may be requested; 0 or less shows "get code". */
  countdown: number;
  /** The get-code action; called on every tap, the view model ignores taps it cannot serve. */
  onGetCode: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

/** The SMS-code input: number keyboard, digits only, at most 6, with the get-code action at its right end. */
export function CodeTextField({ value, onChange, countdown, onGetCode, inputRef }: CodeTextFieldProps) {
  const s = S.current;
  const hint = s.verificationCode;
  return (
    <div className="pw-field">
      <input
        ref={inputRef}
        className="pw-field__input"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        name="code"
        maxLength={codeMaxLength}
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(e) => onChange(codeInput(value, e.target.value))}
      />
      <button type="button" className="pw-field__action" aria-live="polite" onClick={onGetCode}>
        {countdown > 0 ? s.resendCode(countdown) : s.getVC}
      </button>
    </div>
  );
}
