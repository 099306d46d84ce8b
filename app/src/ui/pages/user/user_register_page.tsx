import { type FormEvent, useState } from "react";
import { useStatePageHelper } from "../../../framework/state_page_helper";
import { useSelector } from "../../../framework/use_selector";
import { S } from "../../../generated/l10n/s";
import { UserRegisterViewModel } from "../../../view_models/user/user_register_view_model";
import { unFocus } from "../../components/auto_hide_keyboard";
import { CodeTextField } from "../../components/code_text_field";
import { PasswordTextField } from "../../components/password_text_field";
import { PhoneTextField } from "../../components/phone_text_field";
import "./user_page.css";

/** The Sign Up form: number, SMS code, password. */
export function UserRegisterPage() {
  const { page } = useStatePageHelper<UserRegisterViewModel>({
    viewModelKey: UserRegisterViewModel,
    buildWidget: (m) => <UserRegisterForm model={m} />,
  });
  return page;
}

function UserRegisterForm({ model }: { model: UserRegisterViewModel }) {
  const s = S.current;
  const countdown = useSelector(model, (m) => m.countdown);
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    unFocus();
    if (await model.register(phone.trim(), code.trim(), password.trim())) {
      setPhone("");
      setCode("");
      setPassword("");
    }
  };

  return (
    <form className="pw-user-form" onSubmit={(e) => void submit(e)} noValidate>
      <PhoneTextField value={phone} onChange={setPhone} />
      <CodeTextField
        value={code}
        onChange={setCode}
        countdown={countdown}
        onGetCode={() => void model.onSendSms(phone.trim())}
      />
      <PasswordTextField value={password} onChange={setPassword} autoComplete="new-password" />
      <button type="submit" className="pw-user-form__submit">
        {s.signUp}
      </button>
    </form>
  );
}
