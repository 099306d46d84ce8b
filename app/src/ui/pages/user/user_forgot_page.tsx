import { type FormEvent, useContext, useState } from "react";
import { useStatePageHelper } from "../../../framework/state_page_helper";
import { useSelector } from "../../../framework/use_selector";
import { S } from "../../../generated/l10n/s";
import { NavigatorContext } from "../../../routes/navigator_context";
import { UserForgotViewModel } from "../../../view_models/user/user_forgot_view_model";
import { A11yLabels } from "../../components/a11y_labels";
import { unFocus } from "../../components/auto_hide_keyboard";
import { CodeTextField } from "../../components/code_text_field";
import { HomeCurvePainter } from "../../components/home_curve_painter";
import { PasswordTextField } from "../../components/password_text_field";
import { PhoneTextField } from "../../components/phone_text_field";
import { SvgImageView } from "../../components/svg_image_view";
import "./user_page.css";

/** The password reset: number, SMS code and the new password. */
export function UserForgotPage() {
  const { page } = useStatePageHelper<UserForgotViewModel>({
    viewModelKey: UserForgotViewModel,
    buildWidget: (m) => <UserForgotContent model={m} />,
  });
  return page;
}

function UserForgotContent({ model }: { model: UserForgotViewModel }) {
  const s = S.current;
  const navigator = useContext(NavigatorContext);
  const countdown = useSelector(model, (m) => m.countdown);
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");

  const submit = (e: FormEvent) => {
    e.preventDefault();
    unFocus();
    void model.resetPwd(phone.trim(), code.trim(), password.trim());
  };

  return (
    <div className="pw-user">
      <HomeCurvePainter />
      <div className="pw-user__scroll">
        <header className="pw-user__bar">
          <button
            type="button"
            className="pw-user__close"
            aria-label={A11yLabels.close()}
            onClick={() => void navigator?.maybePop()}
          >
            <SvgImageView asset="close" width={24} />
          </button>
          <h1 className="pw-user__title">{s.forgetPwd}</h1>
        </header>
        <form className="pw-user-form" onSubmit={submit} noValidate>
          <PhoneTextField value={phone} onChange={setPhone} />
          <CodeTextField
            value={code}
            onChange={setCode}
            countdown={countdown}
            onGetCode={() => void model.onSendSms(phone.trim())}
          />
          <PasswordTextField value={password} onChange={setPassword} autoComplete="new-password" />
          <button type="submit" className="pw-user-form__submit">
            {s.resetPassword}
          </button>
        </form>
      </div>
    </div>
  );
}
