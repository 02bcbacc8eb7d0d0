/** The KOV price in US dollars, read from the price endpoint. */

import type { Fetch } from "../../../platform/fetch";
import { secondsText, TimeLimitError, withTimeLimit } from "../../../platform/time_limit";
import { DECIMAL_NUMBER, isPlainObject } from "../../data/models/shapes";
import { PriceError } from "./errors";

/**
 * US dollars per KOV: the first element's "value" of the endpoint's list, a decimal text. Only a
 * finite price above 0 is taken: any other would show as a dollar value that is plainly wrong.
 */
export async function readKovPrice(fetchFn: Fetch, url: string, timeLimitMs: number): Promise<number> {
  let text: string;
  try {
    text = await withTimeLimit(timeLimitMs, async (signal) => (await fetchFn(url, { signal })).text());
  } catch (cause) {
    if (cause instanceof TimeLimitError) {
      throw new PriceError(`The price endpoint did not answer within ${secondsText(timeLimitMs)}.`);
    }
    throw new PriceError("The price endpoint could not be reached.", { cause });
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new PriceError("The price endpoint's answer is not JSON.");
  }
  if (!Array.isArray(body)) throw new PriceError("The price endpoint's answer is not a list.");
  if (body.length === 0) throw new PriceError("The price endpoint's list is empty.");
  const first: unknown = body[0];
  const value = isPlainObject(first) ? first.value : undefined;
  if (typeof value !== "string") throw new PriceError('The price endpoint gave no text under "value".');
  if (!DECIMAL_NUMBER.test(value))
    throw new PriceError("The price endpoint's value is not a decimal number.");
  const price = Number(value);
  if (!Number.isFinite(price)) throw new PriceError("The price endpoint's value is too large.");
  if (!(price > 0)) throw new PriceError("The price endpoint's value is not above 0.");
  return price;
}
