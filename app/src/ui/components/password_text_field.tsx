import { type Ref, useState } from "react";
import { S } from "../../generated/l10n/s";
import { passwordInput, passwordMaxLength } from "../../utils/input_rules";
import { A11yLabels } from "./a11y_labels";
import { SvgImageView } from "./svg_image_view";
import "./text_field.css";

export interface PasswordTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** "current-password" on sign-in, "new-password" where a password is chosen. */
  autoComplete: "current-password" | "new-password";
  inputRef?: Ref<HTMLInputElement>;
}

/** The password input: at most 30 characters, obscured until the eye at its right end shows it. */
export function PasswordTextField({ value, onChange, autoComplete, inputRef }: PasswordTextFieldProps) {
  const [shown, setShown] = useState(false);
  const hint = S.current.password;
  return (
    <div className="pw-field">
      <input
        ref={inputRef}
        className="pw-field__input"
        type={shown ? "text" : "password"}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        name="password"
        maxLength={passwordMaxLength}
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(e) => onChange(passwordInput(value, e.target.value))}
      />
      <button
        type="button"
        className={`pw-field__action pw-field__eye${shown ? " pw-field__eye--shown" : ""}`}
        aria-label={A11yLabels.showPassword()}
        aria-pressed={shown}
        // Keeps the keyboard up: the field keeps the focus while the eye is pressed.
        onPointerDown={(e) => e.preventDefault()}
        onClick={() => setShown((v) => !v)}
      >
        <SvgImageView asset={shown ? "eye" : "eye_off"} width={22} colour="currentColor" />
      </button>
    </div>
  );
}
