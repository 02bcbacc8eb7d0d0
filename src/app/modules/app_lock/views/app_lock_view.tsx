import { useState } from "react";
import { useRx } from "../../../../platform/observable";
import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { AppRoutes } from "../../../routes/app_routes";
import { IDLE_CHOICES } from "../../../services/app_lock/app_lock";
import { AppLockController } from "../controllers/app_lock_controller";
import "./app_lock_view.css";

function PasswordField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
}) {
  return (
    <input
      className="input-text-field"
      type="password"
      aria-label={label}
      placeholder={label}
      autoComplete="new-password"
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

export function AppLockView() {
  const controller = useController(AppLockController);
  const settings = useRx(controller.lock.settings);
  const idle = useRx(controller.idle);
  const problem = useRx(controller.problem);
  const busy = useRx(controller.busy);
  const offered = useRx(controller.passkeyOffered);
  const [password, setPassword] = useState("");
  const [again, setAgain] = useState("");
  const clear = () => {
    setPassword("");
    setAgain("");
  };
  return (
    <main className="app-lock" data-route={AppRoutes.appLock}>
      <BackBar title="App Lock" />
      <p className="app-lock-state">{settings ? "App Lock is on." : "App Lock is off."}</p>
      <fieldset className="app-lock-idle">
        <legend>Lock after</legend>
        {IDLE_CHOICES.map((minutes) => (
          <label key={minutes}>
            <input
              type="radio"
              name="idle"
              checked={idle === minutes}
              onChange={() => controller.setIdle(minutes)}
            />
            {minutes === 1 ? "1 minute" : `${minutes} minutes`}
          </label>
        ))}
      </fieldset>
      {settings === null ? (
        <form
          className="app-lock-form"
          onSubmit={(e) => {
            e.preventDefault();
            void controller.turnOn(password, again).then((done) => done && clear());
          }}
        >
          <PasswordField label="Lock password" value={password} onChange={setPassword} />
          <PasswordField label="Lock password again" value={again} onChange={setAgain} />
          <button type="submit" className="app-lock-button" disabled={busy}>
            Turn on
          </button>
        </form>
      ) : (
        <>
          {settings.passkey ? (
            <button
              type="button"
              className="app-lock-button-second"
              onClick={() => void controller.removePasskey()}
            >
              Remove passkey
            </button>
          ) : (
            offered && (
              <button
                type="button"
                className="app-lock-button-second"
                disabled={busy}
                onClick={() => void controller.addPasskey()}
              >
                Add passkey
              </button>
            )
          )}
          <form
            className="app-lock-form"
            onSubmit={(e) => {
              e.preventDefault();
              void controller.turnOff(password).then(clear);
            }}
          >
            <PasswordField label="Lock password" value={password} onChange={setPassword} />
            <button type="submit" className="app-lock-button" disabled={busy}>
              Turn off
            </button>
          </form>
        </>
      )}
      {problem && (
        <p className="app-lock-problem" role="alert">
          {problem}
        </p>
      )}
      <p className="app-lock-note">
        The lock guards this device's screens, sends and key exports. It does not encrypt the wallets' store:
        keep the phone's own lock on too.
      </p>
    </main>
  );
}
