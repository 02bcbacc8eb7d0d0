import type { Transaction } from "../../../data/models/transaction";

function sameRecord(a: Transaction, b: Transaction): boolean {
  return (
    a === b ||
    (a.hash === b.hash &&
      a.from === b.from &&
      a.to === b.to &&
      a.time === b.time &&
      a.amount === b.amount &&
      a.token === b.token)
  );
}

/**
 * `previous` when `next` lists the same records, else `next`. The history is read anew on every change
 * of a status too; handing the list out unchanged keeps the page from redrawing its rows for it.
 */
export function unchangedOr(
  previous: readonly Transaction[],
  next: readonly Transaction[],
): readonly Transaction[] {
  if (previous === next) return previous;
  if (previous.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (!sameRecord(previous[i], next[i])) return next;
  return previous;
}
