import { useEffect, useLayoutEffect } from "react";
import { registry, type Type } from "./registry";

/**
 * Finds a page's controller (building it at first use). Its onInit runs once the page is laid out,
 * before it is painted, so a hook that shows the overlay or sets shared state never does so while
 * React is drawing; onReady runs after the first frame.
 */
export function useController<T>(type: Type<T>): T {
  const controller = registry.findHeld(type);
  useLayoutEffect(() => {
    registry.runHeldInits();
  });
  useEffect(() => {
    registry.ready(type);
  }, [type]);
  return controller;
}
