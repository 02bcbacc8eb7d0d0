/** The arithmetic of a sideways swipe between tabs, apart from the touch events that feed it. */

export type SwipeAxis = "x" | "y";

/** Movement below this, in CSS pixels along both axes, decides nothing yet. */
const DECIDE_PX = 8;
/** A drag past this share of the width, or a quick flick, turns the page. */
const TURN_SHARE = 0.2;
const FLICK_PX_PER_MS = 0.4;
/** A flick shorter than this is a slip of the finger. */
const FLICK_MIN_PX = 40;
/** Past the first or last tab the page follows the finger only this much. */
const EDGE_GIVE = 1 / 4;

/** The axis a gesture takes once the finger has moved far enough; null while it is still undecided. */
export function swipeAxis(dx: number, dy: number): SwipeAxis | null {
  if (Math.abs(dx) < DECIDE_PX && Math.abs(dy) < DECIDE_PX) return null;
  return Math.abs(dx) > Math.abs(dy) ? "x" : "y";
}

/** The tab a drag of `dx` moves toward: the next one for a drag to the left, else the one before. */
function swipeToward(dx: number, index: number): number {
  return dx < 0 ? index + 1 : index - 1;
}

export interface SwipeDrag {
  /** How far the pages are drawn from their rest, in CSS pixels. */
  offset: number;
  /** The tab coming into sight, or null past the first or last one. */
  reveals: number | null;
}

/** Where the pages stand while the finger drags `dx` from tab `index` of `count`. */
export function swipeDrag(dx: number, index: number, count: number): SwipeDrag {
  const toward = swipeToward(dx, index);
  const atEdge = toward < 0 || toward >= count;
  return atEdge ? { offset: dx * EDGE_GIVE, reveals: null } : { offset: dx, reveals: toward };
}

export interface SwipeRelease {
  /** The drag's length when the finger let go; negative to the left. */
  dx: number;
  /** From the touch's start to its end. */
  elapsedMs: number;
  /** The width of the visible page, in CSS pixels. */
  width: number;
  index: number;
}

/** The tab to turn to when the finger lets go, or null to stay; a target past the ends is the caller's to clamp. */
export function swipeTarget({ dx, elapsedMs, width, index }: SwipeRelease): number | null {
  const distance = Math.abs(dx);
  const speed = distance / Math.max(1, elapsedMs);
  const flick = speed > FLICK_PX_PER_MS && distance > FLICK_MIN_PX;
  return distance > width * TURN_SHARE || flick ? swipeToward(dx, index) : null;
}
