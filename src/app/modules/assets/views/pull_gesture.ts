/** The arithmetic of pull-to-refresh, apart from the pointer, touch and wheel events that feed it. */

/** How far the list must be pulled down, in CSS pixels, before letting go refreshes it. */
const PULL_THRESHOLD = 64;
/** The list follows the finger no further than this. */
const PULL_MAX = PULL_THRESHOLD * 1.5;
/** Upward wheel travel at the top of the list that counts as a pull. */
const WHEEL_THRESHOLD = 120;
/** The indicator's height while the refresh runs. */
const REFRESHING_HEIGHT = 48;

/** How far the list is pulled when the finger is at `y`, having started at `startY`. */
export function pullDistance(startY: number, y: number): number {
  return Math.max(0, Math.min(PULL_MAX, y - startY));
}

/** True when letting go at this distance refreshes the list. */
export function pullReleases(distance: number): boolean {
  return distance >= PULL_THRESHOLD;
}

export interface WheelPull {
  /** The upward travel gathered so far; back to 0 after a refresh or any other turn of the wheel. */
  travel: number;
  refresh: boolean;
}

/** One turn of the wheel: upward turns at the top of the list add up to a pull. */
export function wheelPull(travel: number, deltaY: number, atTop: boolean): WheelPull {
  if (!atTop || deltaY >= 0) return { travel: 0, refresh: false };
  const gathered = travel - deltaY;
  return gathered >= WHEEL_THRESHOLD ? { travel: 0, refresh: true } : { travel: gathered, refresh: false };
}

export interface PullLook {
  /** The indicator's height, in CSS pixels. */
  indicatorHeight: number;
  /** The spinner's turn, in degrees; null while it spins by itself. */
  spinnerTurn: number | null;
  /** How far the list is drawn down, in CSS pixels; null when it rests in place. */
  contentShift: number | null;
}

/** How the indicator and the list are drawn at a pull distance. */
export function pullLook(distance: number, refreshing: boolean): PullLook {
  return {
    indicatorHeight: refreshing ? REFRESHING_HEIGHT : distance * 0.75,
    spinnerTurn: refreshing ? null : distance * 4,
    contentShift: distance > 0 ? distance * 0.25 : null,
  };
}
