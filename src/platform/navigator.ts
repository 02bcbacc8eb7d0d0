import type { ComponentType } from "react";
import { Rx } from "./observable";
import { PlatformError } from "./platform_error";
import { registry as appRegistry, type Registry } from "./registry";

/** A page, dialog or sheet is drawn by a component that takes no props: it reads its controller. */
export type PageComponent = ComponentType;

/** The route names of a route map: a map from each route's name to the argument it is opened with. */
export type RouteName<M> = keyof M & string;

/** The argument list of an opening: optional where the route's argument may be left out. */
export type OpenArgs<M, R extends keyof M> = undefined extends M[R] ? [args?: M[R]] : [args: M[R]];

/**
 * The app's routes and their arguments, added by the app through declaration merging so that the
 * platform imports nothing of it while `navigator.push` and `argumentsOf` are checked against it.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the app adds the members
export interface AppRouteArgs {}

export interface RouteDef<Name extends string = string> {
  readonly name: Name;
  /** Draws the page; a React component in the app. */
  readonly page: PageComponent;
  /** Registers the page's controllers just before the page is built. */
  readonly binding?: { dependencies(): void };
}

export interface PageEntry {
  readonly kind: "page";
  readonly key: number;
  /** The named route this page belongs to; an unnamed page shares its flow's route. */
  readonly routeKey: number;
  readonly name: string | null;
  readonly page: PageComponent;
  readonly args: unknown;
}

export interface LayerEntry {
  /**
   * A blocking layer (a screen that must be dealt with, such as a lock) is closed only by its own
   * `closeLayer`: neither `back` nor the system back goes past it.
   */
  readonly kind: "dialog" | "sheet" | "blocking";
  readonly key: number;
  readonly content: PageComponent;
  /** Whether a tap outside the layer closes it. */
  readonly dismissible: boolean;
  readonly onClosed?: () => void;
}

export type StackEntry = PageEntry | LayerEntry;

export class NavigationError extends PlatformError {
  override name = "NavigationError";
}

/**
 * The page stack with its five operations, plus dialogs and sheets as layers on top.
 * Back closes the topmost layer or page, and never the last page; the system back closes a showing
 * message first. `M` is the route map; `undefined` in a route's argument type lets an opening leave it out.
 */
export class Navigator<M = Record<string, unknown>> {
  readonly stack = new Rx<readonly StackEntry[]>([]);
  #routes = new Map<string, RouteDef>();
  #nextKey = 1;
  /** Closes the message that is showing, if any; returns whether it did. */
  closeMessage: () => boolean = () => false;

  constructor(readonly registry: Registry = appRegistry) {}

  setRoutes(routes: readonly RouteDef<RouteName<M>>[]): void {
    this.#routes = new Map(routes.map((r) => [r.name, r]));
  }

  /** The topmost page, under any layers. */
  get currentPage(): PageEntry | null {
    const pages = this.stack.value.filter((e): e is PageEntry => e.kind === "page");
    return pages[pages.length - 1] ?? null;
  }

  /** The name of the current named route. */
  get currentRoute(): RouteName<M> | null {
    const page = this.currentPage;
    if (!page) return null;
    const owner = this.stack.value.find((e) => e.kind === "page" && e.key === page.routeKey) as PageEntry;
    // Only #open names an entry, and it takes route names alone.
    return owner.name as RouteName<M> | null;
  }

  /**
   * The argument the current route was opened with. Asking while another route is current is a
   * fault of the caller: its argument has another shape.
   */
  argumentsOf<R extends RouteName<M>>(name: R): M[R] {
    const page = this.currentPage;
    if (!page || this.currentRoute !== name) throw new NavigationError(`The page ${name} is not open.`);
    return page.args as M[R];
  }

  /** The names of the named routes on the stack, bottom first. */
  get routeNames(): RouteName<M>[] {
    return this.stack.value.flatMap((e) =>
      e.kind === "page" && e.name !== null ? [e.name as RouteName<M>] : [],
    );
  }

  push<R extends RouteName<M>>(name: R, ...args: OpenArgs<M, R>): void {
    this.#open(name, args[0], 0);
  }

  replace<R extends RouteName<M>>(name: R, ...args: OpenArgs<M, R>): void {
    const entries = this.stack.value;
    const top = this.currentPage;
    // The current page and the layers above it leave.
    const cut = top ? entries.indexOf(top) : entries.length;
    this.#open(name, args[0], entries.length - cut);
  }

  reset<R extends RouteName<M>>(name: R, ...args: OpenArgs<M, R>): void {
    this.#open(name, args[0], this.stack.value.length);
  }

  /** Pushes an unnamed page inside the current route's flow (it shares the route's controllers). */
  pushPage(page: PageComponent): void {
    const top = this.currentPage;
    if (!top) throw new NavigationError("There is no page to continue from.");
    const entry: PageEntry = {
      kind: "page",
      key: this.#nextKey++,
      routeKey: top.routeKey,
      name: null,
      page,
      args: top.args,
    };
    this.stack.value = [...this.stack.value, entry];
  }

  /** Opens a dialog above the current page; returns its key for `closeLayer`. */
  showDialog(content: PageComponent, options: { dismissible?: boolean; onClosed?: () => void } = {}): number {
    return this.#addLayer("dialog", content, options.dismissible ?? true, options.onClosed);
  }

  /** Opens a bottom sheet above the current page; returns its key for `closeLayer`. */
  showSheet(content: PageComponent, options: { onClosed?: () => void } = {}): number {
    return this.#addLayer("sheet", content, true, options.onClosed);
  }

  /** Opens a blocking layer above the current page; only `closeLayer` with its key takes it away. */
  showBlocking(content: PageComponent, options: { onClosed?: () => void } = {}): number {
    return this.#addLayer("blocking", content, false, options.onClosed);
  }

  /** A blocking layer is open: back stops at it. */
  get blocked(): boolean {
    return this.stack.value.some((e) => e.kind === "blocking");
  }

  /**
   * Closes the topmost layer or page; on the last page it does nothing. A showing message stays: a
   * tap on a back arrow goes back whatever floats above the page. A blocking layer stays, and so does
   * everything under it.
   */
  back(): void {
    const entries = this.stack.value;
    const top = entries[entries.length - 1];
    if (!top || top.kind === "blocking") return;
    if (top.kind !== "page") {
      this.stack.value = entries.slice(0, -1);
      top.onClosed?.();
      return;
    }
    if (entries.length <= 1) return;
    this.#remove(1, () => undefined);
  }

  /** The phone's back gesture and the browser's back: a showing message goes first, else `back`. */
  systemBack(): void {
    if (this.closeMessage()) return;
    this.back();
  }

  /** How many steps back can take: every entry above the first page. */
  get depth(): number {
    return Math.max(0, this.stack.value.length - 1);
  }

  /** Closes the given layer if it is still open (a sheet's own control, a tap outside). */
  closeLayer(key: number): void {
    const entries = this.stack.value;
    const layer = entries.find((e) => e.key === key);
    if (!layer || layer.kind === "page") return;
    this.stack.value = entries.filter((e) => e.key !== key);
    layer.onClosed?.();
  }

  #addLayer(
    kind: LayerEntry["kind"],
    content: PageComponent,
    dismissible: boolean,
    onClosed?: () => void,
  ): number {
    if (!this.currentPage) throw new NavigationError("There is no page to show this on.");
    // A message from an earlier page or action would float over the new layer's controls.
    this.closeMessage();
    const entry: LayerEntry = { kind, key: this.#nextKey++, content, dismissible, onClosed };
    // A blocking layer stays on top: what opens while it is up opens beneath it.
    const { rest, blocking } = splitBlocking(this.stack.value);
    this.stack.value = kind === "blocking" ? [...rest, ...blocking, entry] : [...rest, entry, ...blocking];
    return entry.key;
  }

  /** Opens a named route after removing the top `removeCount` entries. */
  #open(name: string, args: unknown, removeCount: number): void {
    const route = this.#routes.get(name);
    if (!route) throw new NavigationError(`There is no page named ${name}.`);
    const key = this.#nextKey++;
    const entry: PageEntry = { kind: "page", key, routeKey: key, name, page: route.page, args };
    this.#remove(removeCount, () => {
      // The new route is current while its binding runs and its page is first built.
      this.registry.currentRoute = key;
      route.binding?.dependencies();
      return entry;
    });
  }

  /**
   * Removes the top entries and, when given, adds one in their place. The routes that leave are
   * marked closing before the new binding runs, so it may replace their controllers; whatever
   * is still linked to them afterwards is removed with its onClose.
   */
  #remove(count: number, add: () => PageEntry | undefined): void {
    // Blocking layers are neither removed nor covered: the pages change beneath them.
    const { rest: entries, blocking } = splitBlocking(this.stack.value);
    const removed = Math.max(0, count - blocking.length);
    const kept = entries.slice(0, entries.length - removed);
    const gone = entries.slice(entries.length - removed);
    const keptRoutes = new Set(kept.flatMap((e) => (e.kind === "page" ? [e.routeKey] : [])));
    const closing = new Set(
      gone.flatMap((e) =>
        e.kind === "page" && e.name !== null && !keptRoutes.has(e.routeKey) ? [e.key] : [],
      ),
    );
    this.registry.markClosing(closing);
    const added = add();
    const next = added ? [...kept, added, ...blocking] : [...kept, ...blocking];
    if (!added) {
      const top = [...next].reverse().find((e): e is PageEntry => e.kind === "page");
      this.registry.currentRoute = top?.routeKey ?? null;
    }
    this.stack.value = next;
    this.registry.removeRoutes(closing);
    for (const e of gone) if (e.kind !== "page") e.onClosed?.();
  }
}

/** The stack without its blocking layers, and those layers in order. */
function splitBlocking(entries: readonly StackEntry[]): { rest: StackEntry[]; blocking: StackEntry[] } {
  return {
    rest: entries.filter((e) => e.kind !== "blocking"),
    blocking: entries.filter((e) => e.kind === "blocking"),
  };
}

/** The app's one navigator, typed by the routes the app names in `AppRouteArgs`. */
export const appNavigator = new Navigator<AppRouteArgs>();
