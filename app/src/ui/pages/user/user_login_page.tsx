import { type FormEvent, useState } from "react";
import { LoginType } from "../../../enums/login_type";
import { useStatePageHelper } from "../../../framework/state_page_helper";
import { useSelector } from "../../../framework/use_selector";
import { S } from "../../../generated/l10n/s";
import { UserLoginViewModel } from "../../../view_models/user/user_login_view_model";
import { unFocus } from "../../components/auto_hide_keyboard";
import { CodeTextField } from "../../components/code_text_field";
import { PasswordTextField } from "../../components/password_text_field";
import { PhoneTextField } from "../../components/phone_text_field";
import "./user_page.css";

/** The Sign In form, by password or by SMS code. */
export function UserLoginPage() {
  const { page } = useStatePageHelper<UserLoginViewModel>({
    viewModelKey: UserLoginViewModel,
    buildWidget: (m) => <UserLoginForm model={m} />,
  });
  return page;
}

function UserLoginForm({ model }: { model: UserLoginViewModel }) {
  const s = S.current;
  const loginType = useSelector(model, (m) => m.loginType);
  const countdown = useSelector(model, (m) => m.countdown);
  // Kept here, above the mode switch, so both inputs keep their text when the mode changes.
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");

  const submit = (e: FormEvent) => {
    e.preventDefault();
    unFocus();
    void model.login(phone.trim(), code.trim(), password.trim());
  };

  return (
    <form className="pw-user-form" onSubmit={submit} noValidate>
      <PhoneTextField value={phone} onChange={setPhone} />
      {loginType === LoginType.Password ? (
        <PasswordTextField value={password} onChange={setPassword} autoComplete="current-password" />
      ) : (
        <CodeTextField
          value={code}
          onChange={setCode}
          countdown={countdown}
          onGetCode={() => void model.onSendSms(phone.trim())}
        />
      )}
      <button type="submit" className="pw-user-form__submit">
        {s.signIn}
      </button>
      {loginType === LoginType.Password ? (
        <div className="pw-user-form__links">
          <button type="button" className="pw-user-form__link" onClick={() => model.onSwitchLoginType()}>
            {s.vcLogin}
          </button>
          <button type="button" className="pw-user-form__link" onClick={() => model.goForgotPage()}>
            {s.forgetPwd}
          </button>
        </div>
      ) : (
        <div className="pw-user-form__links pw-user-form__links--centre">
          <button type="button" className="pw-user-form__link" onClick={() => model.onSwitchLoginType()}>
            {s.pwdLogin}
          </button>
        </div>
      )}
    </form>
  );
}
