// Scheme and authority without userinfo, at most a bare trailing slash: nothing a proxy or a
// browser's Origin check could read differently.
const ORIGIN_SHAPE = /^https?:\/\/[^/?#@\s\\]+\/?$/i;

/** `http(s)://host[:port]` in the canonical form browsers send in `Origin`, or null. */
export function canonicalOrigin(text: string): string | null {
  if (!ORIGIN_SHAPE.test(text)) return null;
  try {
    const url = new URL(text);
    return url.hostname === "" ? null : url.origin;
  } catch {
    return null;
  }
}
