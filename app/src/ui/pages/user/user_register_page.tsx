/*
 * Builds the sign-up form on the same inputs as the password reset and sends them to the view
 * model's register. Unlike the reset form, it empties its inputs once the call succeeds.
 */
import { useStatePageHelper } from "../../../framework/state_page_helper";
import { S } from "../../../generated/l10n/s";
import { UserRegisterViewModel } from "../../../view_models/user/user_register_view_model";
import { NewPasswordFields } from "./new_password_fields";
import { useAccountForm } from "./use_account_form";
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
  // The callback refers to form before that constant is assigned, which works because it runs only
  // on a later submit. A false result leaves the inputs filled for another try.
  const form = useAccountForm(async (phone, code, password) => {
    if (await model.register(phone, code, password)) form.clear();
  });

  return (
    <form className="pw-user-form" onSubmit={form.onSubmit} noValidate>
      <NewPasswordFields model={model} form={form} />
      <button type="submit" className="pw-user-form__submit">
        {s.signUp}
      </button>
    </form>
  );
}
