import { type FormEvent, useState } from "react";
import { unFocus } from "../../components/auto_hide_keyboard";

/** The inputs of an account form and its submit, which closes the keyboard and hands on the trimmed inputs. */
export function useAccountForm(send: (phone: string, code: string, password: string) => unknown) {
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    unFocus();
    void send(phone.trim(), code.trim(), password.trim());
  };
  const clear = () => {
    setPhone("");
    setCode("");
    setPassword("");
  };
  return { phone, setPhone, code, setCode, password, setPassword, onSubmit, clear };
}
