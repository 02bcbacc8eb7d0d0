import { useEffect, useLayoutEffect } from "react";
import { registry, type Type } from "./registry";

/**
 * Finds a page's controller (building it at first use, onInit included). What the hook sets reaches
 * other components once the page is laid out, before it is painted, never while the page is drawing;
 * onReady runs after the first frame.
 */
export function useController<T>(type: Type<T>): T {
  const controller = registry.findHeld(type);
  useLayoutEffect(() => {
    registry.releaseHeld();
  });
  useEffect(() => {
    registry.ready(type);
  }, [type]);
  return controller;
}
