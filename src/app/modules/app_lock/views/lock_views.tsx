import { type FormEvent, useEffect, useState } from "react";
import { useRx } from "../../../../platform/observable";
import { platform } from "../../../../platform/platform";
import { DialogFrame } from "../../../../platform/ui/dialog_frame";
import { useLayer } from "../../../../platform/ui/navigator_host";
import type { AppLock, UnlockResult } from "../../../services/app_lock/app_lock";
import { unlockWithPasskey } from "../../../services/app_lock/passkey";
import "./lock_views.css";

/** Seconds left until `until` (epoch ms) on the app's clock. */
function secondsLeft(until: number): number {
  return Math.max(0, Math.ceil((until - platform.clock.now().getTime()) / 1000));
}

/** `secondsLeft`, ticking once a second while there are any. */
function useSecondsLeft(until: number): number {
  const [seconds, setSeconds] = useState(() => secondsLeft(until));
  useEffect(() => {
    setSeconds(secondsLeft(until));
    if (secondsLeft(until) === 0) return;
    return platform.clock.every(1000, () => setSeconds(secondsLeft(until)));
  }, [until]);
  return seconds;
}

/** What a wrong password or a wait says. */
function resultText(result: UnlockResult | null): string | null {
  if (!result || result.kind === "open") return null;
  return result.kind === "wrong" ? "Wrong password." : null;
}

/** The lock password field, its button and what the last try said; a wait shows as a countdown. */
function PasswordForm({
  lock,
  action,
  onOpened,
  extra,
}: {
  lock: AppLock;
  action: string;
  onOpened: () => void;
  extra?: React.ReactNode;
}) {
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<UnlockResult | null>(null);
  const waitUntil = useRx(lock.waitUntil);
  const seconds = useSecondsLeft(waitUntil);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy || seconds > 0) return;
    setBusy(true);
    try {
      const outcome = await lock.checkPassword(password);
      setPassword("");
      setResult(outcome);
      if (outcome.kind === "open") onOpened();
    } finally {
      setBusy(false);
    }
  };
  const said = resultText(result);
  return (
    <form className="lock-form" onSubmit={(e) => void submit(e)}>
      <input
        className="input-text-field"
        type="password"
        aria-label="Lock password"
        placeholder="Lock password"
        autoComplete="current-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      {seconds > 0 ? (
        <p className="lock-said" role="alert">
          Too many wrong passwords. Try again in {seconds} s.
        </p>
      ) : (
        said && (
          <p className="lock-said" role="alert">
            {said}
          </p>
        )
      )}
      <button type="submit" className="lock-button" disabled={busy || seconds > 0}>
        {action}
      </button>
      {extra}
    </form>
  );
}

/** Unlocks with the passkey, when one is set and the browser can ask for it. */
function PasskeyButton({ lock, onOpened }: { lock: AppLock; onOpened: () => void }) {
  const settings = useRx(lock.settings);
  const [failed, setFailed] = useState(false);
  if (!settings?.passkey) return null;
  const passkey = settings.passkey;
  return (
    <>
      <button
        type="button"
        className="lock-button lock-button-second"
        onClick={() =>
          void unlockWithPasskey(passkey).then(async (ok) => {
            setFailed(!ok);
            if (!ok) return;
            await lock.passkeyOpened();
            onOpened();
          })
        }
      >
        Unlock with passkey
      </button>
      {failed && (
        <p className="lock-said" role="alert">
          The passkey did not unlock the app. Use the lock password.
        </p>
      )}
    </>
  );
}

/** All that shows while the app is locked: nothing of the wallets is drawn beneath it. */
export function LockScreen({ lock }: { lock: AppLock }) {
  return (
    <main className="lock-screen">
      <h1 className="lock-title">KOV Wallet is locked</h1>
      <PasswordForm
        lock={lock}
        action="Unlock"
        onOpened={() => {}}
        extra={<PasskeyButton lock={lock} onOpened={() => {}} />}
      />
    </main>
  );
}

/** Asks for the lock password again before a send or a key export; Cancel leaves everything as it was. */
export function LockCheckDialog({ lock, onAnswer }: { lock: AppLock; onAnswer: (ok: boolean) => void }) {
  const layer = useLayer();
  const done = (ok: boolean) => {
    onAnswer(ok);
    layer.close();
  };
  return (
    <DialogFrame title="Lock password" onCancel={() => done(false)}>
      <PasswordForm
        lock={lock}
        action="Continue"
        onOpened={() => done(true)}
        extra={<PasskeyButton lock={lock} onOpened={() => done(true)} />}
      />
    </DialogFrame>
  );
}
