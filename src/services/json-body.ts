/** What `parseJson` gives for a body that is not JSON (a blank one included). */
export const NOT_JSON: unique symbol = Symbol('not json');

let kept: { text: string; value: unknown } | undefined;

/**
 * A response body parsed as JSON, or NOT_JSON. `keep` holds the result for the
 * next parse, if it is of the same text: the early channel list is parsed for
 * its first pictures, and the app's own handling of it, next, does not parse a
 * long list a second time.
 */
export function parseJson(text: unknown, keep = false): unknown {
  const last = kept;
  kept = undefined;
  if (last !== undefined && last.text === text) return last.value;
  if (typeof text !== 'string' || text.trim() === '') {
    return NOT_JSON;
  }
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
  if (keep) kept = { text, value };
  return value;
}
