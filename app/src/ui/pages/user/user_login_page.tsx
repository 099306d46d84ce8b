/*
 * Offers one sign-in form with two modes, chosen by the view model's loginType. The number input
 * is common to both, while the second input and the links below the submit button change with the
 * mode. The typed text lives in the form hook, and a submit hands it to the model's login, which
 * is also given the field that is not on screen.
 */
import { LoginType } from "../../../enums/login_type";
import { useStatePageHelper } from "../../../framework/state_page_helper";
import { useSelector } from "../../../framework/use_selector";
import { S } from "../../../generated/l10n/s";
import { UserLoginViewModel } from "../../../view_models/user/user_login_view_model";
import { PasswordTextField } from "../../components/password_text_field";
import { PhoneTextField } from "../../components/phone_text_field";
import { AccountCodeField } from "./account_code_field";
import { useAccountForm } from "./use_account_form";
import "./user_page.css";

/** The Sign In form, by password or by SMS code. */
export function UserLoginPage() {
  const { page } = useStatePageHelper<UserLoginViewModel>({
    viewModelKey: UserLoginViewModel,
    buildWidget: (m) => <UserLoginForm model={m} />,
  });
  return page;
}

/**
 * Separate from the page component because its hooks need the view model, which exists only once
 * buildWidget is called.
 */
function UserLoginForm({ model }: { model: UserLoginViewModel }) {
  const s = S.current;
  // Only loginType is selected, so the form follows mode switches; the countdown is read further
  // down, in AccountCodeField.
  const loginType = useSelector(model, (m) => m.loginType);
  // Kept here, above the mode switch, so both inputs keep their text when the mode changes.
  const form = useAccountForm((phone, code, password) => model.login(phone, code, password));

  // The browser's own validation is off, so a submit reaches onSubmit even with empty inputs. The
  // mode and forgot-password links are of type "button" because a plain button inside a form would
  // submit it.
  return (
    <form className="pw-user-form" onSubmit={form.onSubmit} noValidate>
      <PhoneTextField value={form.phone} onChange={form.setPhone} />
      {loginType === LoginType.Password ? (
        <PasswordTextField
          value={form.password}
          onChange={form.setPassword}
          autoComplete="current-password"
        />
      ) : (
        <AccountCodeField model={model} phone={form.phone} value={form.code} onChange={form.setCode} />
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
