import { S } from "../generated/l10n/s";
import "./page_state.css";

export interface NotLoginWidgetProps {
  onTap: () => void;
}

/** Shown instead of a member-only list while signed out; the button opens sign-in. */
export function NotLoginWidget({ onTap }: NotLoginWidgetProps) {
  return (
    <div className="pw-not-login-widget">
      <button type="button" className="pw-not-login-widget__button pw-state-text" onClick={onTap}>
        {S.current.goLogin}
      </button>
    </div>
  );
}
