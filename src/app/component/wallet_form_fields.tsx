import type { TextHolder } from "../../platform/form";
import { InputText } from "./input_text";
import "./wallet_form_fields.css";

/** The fields a new wallet needs, whether it is created or imported. */
interface WalletForm {
  readonly name: TextHolder;
  readonly pass: TextHolder;
  readonly passConfirm: TextHolder;
}

/** The new wallet's name, its password and the password again; `divided` draws a line before the last. */
export function WalletFormFields({ form, divided = false }: { form: WalletForm; divided?: boolean }) {
  return (
    <>
      <div className="wallet-form-label">Name</div>
      <InputText controller={form.name} hint="2-12 characters" label="Name" />
      <div className="wallet-form-label">Password</div>
      <InputText controller={form.pass} hint="password" obscure label="Password" />
      {divided && <hr className="wallet-form-divider" />}
      <InputText controller={form.passConfirm} hint="password confirm" obscure label="Password confirm" />
    </>
  );
}
