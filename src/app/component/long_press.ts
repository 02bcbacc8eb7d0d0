import { useRef } from "react";
import { platform } from "../../platform/platform";

const HOLD_MS = 500;

/** Pointer handlers that tell a tap from a long press (held for half a second on the platform's clock). */
export function useLongPress(onLongPress: () => void, onTap?: () => void) {
  const stopHold = useRef<(() => void) | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    stopHold.current?.();
    stopHold.current = null;
  };
  return {
    onPointerDown: () => {
      fired.current = false;
      cancel();
      stopHold.current = platform.clock.after(HOLD_MS, () => {
        stopHold.current = null;
        fired.current = true;
        onLongPress();
      });
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    onClick: () => {
      if (!fired.current) onTap?.();
      fired.current = false;
    },
  };
}
