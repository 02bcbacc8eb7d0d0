import { useEffect, useState } from "react";
import { appNavigator, type PageComponent, type RouteDef } from "../../platform/navigator";
import { loadPart } from "../../platform/part_loader";
import { registry } from "../../platform/registry";

/** What a route's code gives once fetched: its page and the binding of its controllers. */
export interface RoutePart {
  readonly page: PageComponent;
  readonly binding?: { dependencies(): void };
}

/** A route whose code is fetched apart from the first page's, on first use or by `load`. */
export interface LazyRoute<Name extends string> extends RouteDef<Name> {
  /** Fetches the route's code; ends once its page can be drawn without waiting. */
  load(): Promise<void>;
}

/** Whether the page opened as `routeKey` is still on the stack. */
function stillOpen(routeKey: number): boolean {
  return appNavigator.stack.value.some((entry) => entry.kind === "page" && entry.routeKey === routeKey);
}

/**
 * A route fetched on demand: the first page does not wait for the code of pages it does not show.
 * Once fetched it opens as any other route. Opened before that, its binding runs when the code comes,
 * as of the route it was opened for (so its controllers go with that route), and its page draws then.
 */
export function lazyRoute<Name extends string>(
  name: Name,
  fetchPart: () => Promise<RoutePart>,
): LazyRoute<Name> {
  let part: RoutePart | null = null;
  let loading: Promise<RoutePart> | null = null;
  /** The routes opened before the code came, whose bindings have not run yet. */
  const waiting: number[] = [];

  const fetchOnce = (): Promise<RoutePart> => {
    if (!loading) {
      loading = loadPart("page", fetchPart).then((loaded) => {
        part = loaded;
        for (const routeKey of waiting.splice(0)) bindFor(routeKey, loaded);
        return loaded;
      });
      // A failed fetch is tried again at the next opening.
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, with the route table
  function LazyPage() {
    const [loaded, setLoaded] = useState<RoutePart | null>(part);
    const [failure, setFailure] = useState<unknown>(null);
    useEffect(() => {
      if (!loaded) fetchOnce().then(setLoaded, setFailure);
    }, [loaded]);
    // The error page says the page could not be drawn; reloading fetches it again.
    if (failure) throw failure;
    if (!loaded) return null;
    const Page = loaded.page;
    return <Page />;
  }

  return {
    name,
    page: LazyPage,
    binding: {
      dependencies() {
        if (part) {
          part.binding?.dependencies();
          return;
        }
        const routeKey = registry.currentRoute;
        if (routeKey !== null) waiting.push(routeKey);
        fetchOnce().catch(() => {});
      },
    },
    load: () => fetchOnce().then(() => {}),
  };
}

/** Runs a binding whose code came late as the route it was opened for, if that route is still open. */
function bindFor(routeKey: number, part: RoutePart): void {
  if (!part.binding || !stillOpen(routeKey)) return;
  const current = registry.currentRoute;
  registry.currentRoute = routeKey;
  try {
    part.binding.dependencies();
  } finally {
    registry.currentRoute = current;
  }
}
