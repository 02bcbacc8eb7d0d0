/** A place a switch over a closed set of cases leaves none: a new case fails to compile there. */
export function unhandled(value: never): never {
  throw new TypeError(`No case for ${JSON.stringify(value)}.`);
}
