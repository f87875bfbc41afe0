// Turns the app's header table into the headers that go on the wire.

/**
 * Header names are not case-sensitive, so entries such as "Cookie" and "cookie" make one
 * header; the entry that comes later in the table wins. The result keeps the first spelling.
 * A request without a body (`hasBody` false) carries no "Content-Type".
 */
export function mergeHeaderTable(table: Array<[string, string]>, hasBody: boolean): Array<[string, string]> {
  const byName = new Map<string, [string, string]>();
  for (const [name, value] of table) {
    const key = name.toLowerCase();
    // A content type without content is a malformed request: the service refuses it.
    if (!hasBody && key === 'content-type') continue;
    const seen = byName.get(key);
    if (seen) seen[1] = value;
    else byName.set(key, [name, value]);
  }
  return [...byName.values()];
}

/** Response headers with lower-case names; repeated headers are joined by ", ". */
export function lowerCaseHeaders(entries: Iterable<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of entries) {
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${value}` : value;
  }
  return out;
}
