/** Request bodies in JSON: parsed as the app sends them, refused when they are not. */

/**
 * Deepest nesting a body may have. The app's deepest body (a card's photos) is three levels; the
 * rules that walk a body recurse, so a body nested thousands deep must stop here.
 */
export const MAX_JSON_DEPTH = 32;

/** Whether the text's arrays and objects nest deeper than `max` (strings are skipped). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** A POST "without a body" may still say application/json: the empty text means `{}`. */
export function parseJsonBody(body: string): unknown {
  const text = body.trim();
  if (!text) return {};
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw Object.assign(new Error('too deep'), { statusCode: 400 });
  try {
    return JSON.parse(text);
  } catch {
    throw Object.assign(new Error('bad json'), { statusCode: 400 });
  }
}
