/**
 * The app lock in the running app: its screen over everything while locked (nothing beneath it drawn,
 * no back past it), the idle deadline checked whenever the page comes back and on a timer, and the
 * gate that asks for the password again before a send or a key export.
 */

import { useEffect, useState } from "react";
import { messages } from "../../../platform/messages";
import { appNavigator } from "../../../platform/navigator";
import { platform } from "../../../platform/platform";
import { registry } from "../../../platform/registry";
import type { AppLock as Lock } from "../../services/app_lock/app_lock";
import "./lock_start.css";
import { AppLock, appLock } from "../../services/app_lock/app_lock";
import { guardedActions } from "../../services/guarded_actions";

type LockViews = typeof import("./views/lock_views");
let views: LockViews | null = null;
const loadViews = async (): Promise<LockViews> => {
  views ??= await import("./views/lock_views");
  return views;
};

/**
 * The lock screen, its code fetched when first needed: until it arrives the layer is the screen's
 * plain background, and nothing beneath it is drawn either way.
 */
function LockLayer({ lock }: { lock: Lock }) {
  const [loaded, setLoaded] = useState<LockViews | null>(views);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    void loadViews().then((v) => {
      if (live) setLoaded(v);
    });
    return () => {
      live = false;
    };
  }, [loaded]);
  return loaded ? <loaded.LockScreen lock={lock} /> : <main className="lock-screen" />;
}

/** How often the deadline is looked at while the page runs; waking from sleep checks it at once. */
const CHECK_EVERY_MS = 5_000;
const ACTIVITY = ["pointerdown", "keydown", "touchstart", "wheel"] as const;
const LOCKED_CLASS = "app-locked";

/** Registers the lock and, when it is on, locks the app before its first page is drawn. */
export function startAppLock(nav = appNavigator): AppLock {
  if (registry.isRegistered(AppLock)) return registry.find(AppLock);
  const lock = appLock();
  let layer: number | null = null;
  const apply = () => {
    const locked = lock.state.value === "locked";
    // Hidden at once, in this very event: a page woken past the deadline draws nothing of the wallets
    // while the lock screen is being drawn.
    globalThis.document?.documentElement.classList.toggle(LOCKED_CLASS, locked);
    if (locked) {
      // A message may name an amount or an address.
      messages.close();
      messages.muted = true;
      layer ??= nav.showBlocking(() => <LockLayer lock={lock} />);
    } else {
      messages.muted = false;
      if (layer !== null) nav.closeLayer(layer);
      layer = null;
    }
  };
  lock.state.subscribe(apply);
  apply();
  const check = () => void lock.checkDeadline();
  const target = globalThis.window;
  if (target) {
    for (const type of ACTIVITY) {
      target.addEventListener(type, () => (lock.checkDeadline() ? undefined : lock.touch()), {
        capture: true,
        passive: true,
      });
    }
    target.addEventListener("pageshow", check);
    target.addEventListener("focus", check);
    globalThis.document?.addEventListener("visibilitychange", check);
  }
  platform.clock.every(CHECK_EVERY_MS, check);
  guardedActions().addGate(async () => {
    if (!lock.enabled) return true;
    if (lock.checkDeadline()) return false;
    if (lock.recentlyUnlocked) return true;
    const { LockCheckDialog } = await loadViews();
    return new Promise<boolean>((resolve) => {
      let answered = false;
      const answer = (ok: boolean) => {
        if (answered) return;
        answered = true;
        resolve(ok);
      };
      nav.showDialog(() => <LockCheckDialog lock={lock} onAnswer={answer} />, {
        dismissible: false,
        onClosed: () => answer(false),
      });
    });
  });
  return lock;
}
