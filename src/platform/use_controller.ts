import { useEffect } from "react";
import { registry, type Type } from "./registry";

/** Finds a page's controller (building it at first use) and runs its onReady after the first frame. */
export function useController<T>(type: Type<T>): T {
  const controller = registry.find(type);
  useEffect(() => {
    registry.ready(type);
  }, [type]);
  return controller;
}
