import { PasswordTextField } from "../../components/password_text_field";
import { PhoneTextField } from "../../components/phone_text_field";
import { AccountCodeField } from "./account_code_field";
import type { useAccountForm } from "./use_account_form";

interface NewPasswordFieldsProps {
  model: Parameters<typeof AccountCodeField>[0]["model"];
  form: ReturnType<typeof useAccountForm>;
}

/** The number, the SMS code and a new password: the inputs of the sign-up and of the password reset. */
export function NewPasswordFields({ model, form }: NewPasswordFieldsProps) {
  return (
    <>
      <PhoneTextField value={form.phone} onChange={form.setPhone} />
      <AccountCodeField model={model} phone={form.phone} value={form.code} onChange={form.setCode} />
      <PasswordTextField value={form.password} onChange={form.setPassword} autoComplete="new-password" />
    </>
  );
}
