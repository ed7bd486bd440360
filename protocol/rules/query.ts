// The query convention of the guest app's requests: keys written as they are (square
// brackets unencoded), in order, each followed by "=" and its percent-encoded value.
// The app builds its requests with it; the server's tests send exactly what a phone sends.

export type QueryValue = string | number | boolean | null | undefined;
export type Query = ReadonlyArray<readonly [string, QueryValue]>;

/** RFC 3986 percent-encoding of a value: every byte outside the unreserved set as %XX (uppercase). */
export function encodeValue(value: QueryValue): string {
  const text = value === null || value === undefined ? '' : String(value);
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Keys as written (brackets unencoded), in order, each with "=" and its encoded value. */
export function buildQuery(query: Query): string {
  return query.map(([key, value]) => `${key}=${encodeValue(value)}`).join('&');
}
