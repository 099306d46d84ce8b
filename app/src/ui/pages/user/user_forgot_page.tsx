/*
 * Builds the password reset page in two layers: the outer component obtains the view model through
 * the state page helper, and the inner one holds the typed inputs and draws the form. Submitting
 * passes the trimmed number, code and password to the model's resetPwd.
 */
import { useStatePageHelper } from "../../../framework/state_page_helper";
import { S } from "../../../generated/l10n/s";
import { UserForgotViewModel } from "../../../view_models/user/user_forgot_view_model";
import { HomeCurvePainter } from "../../components/home_curve_painter";
import { NewPasswordFields } from "./new_password_fields";
import { useAccountForm } from "./use_account_form";
import { UserCloseButton } from "./user_close_button";
import "./user_page.css";

/** The password reset: number, SMS code and the new password. */
export function UserForgotPage() {
  const { page } = useStatePageHelper<UserForgotViewModel>({
    viewModelKey: UserForgotViewModel,
    buildWidget: (m) => <UserForgotContent model={m} />,
  });
  return page;
}

/**
 * A component of its own because it calls hooks, which may not be called from inside the
 * buildWidget callback.
 */
function UserForgotContent({ model }: { model: UserForgotViewModel }) {
  const s = S.current;
  // The result of resetPwd is not used to clear the form, so the typed values stay in the inputs
  // after a submit.
  const form = useAccountForm((phone, code, password) => model.resetPwd(phone, code, password));

  return (
    <div className="pw-user">
      <HomeCurvePainter />
      <div className="pw-user__scroll">
        <header className="pw-user__bar">
          <UserCloseButton />
          <h1 className="pw-user__title">{s.forgetPwd}</h1>
        </header>
        <form className="pw-user-form" onSubmit={form.onSubmit} noValidate>
          <NewPasswordFields model={model} form={form} />
          <button type="submit" className="pw-user-form__submit">
            {s.resetPassword}
          </button>
        </form>
      </div>
    </div>
  );
}
