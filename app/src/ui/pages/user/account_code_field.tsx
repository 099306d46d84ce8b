import type { ChangeNotifier } from "../../../framework/change_notifier";
import { useSelector } from "../../../framework/use_selector";
import { CodeTextField } from "../../components/code_text_field";

interface AccountCodeFieldProps {
  model: ChangeNotifier & { readonly countdown: number; onSendSms(phone: string): Promise<void> };
  /** The number the code goes to, as typed. */
  phone: string;
  value: string;
  onChange: (value: string) => void;
}

/** The SMS-code input of an account form, with its view model's countdown. */
export function AccountCodeField({ model, phone, value, onChange }: AccountCodeFieldProps) {
  const countdown = useSelector(model, (m) => m.countdown);
  return (
    <CodeTextField
      value={value}
      onChange={onChange}
      countdown={countdown}
      onGetCode={() => void model.onSendSms(phone.trim())}
    />
  );
}
