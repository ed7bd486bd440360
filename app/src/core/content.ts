// An icon's content: an optional settings text between script marks (the script
// head), then the body the activity shows or reads.

const OPEN = '<script>';
const CLOSE = '</script>';

/** The text between the first "<script>" and the first "</script>" after it; "" for none. */
export function scriptHead(content: string | null | undefined): string {
  const text = content ?? '';
  const start = text.indexOf(OPEN);
  if (start < 0) return '';
  const end = text.indexOf(CLOSE, start + OPEN.length);
  return end < 0 ? '' : text.slice(start + OPEN.length, end);
}

/** The text after the last "</script>", or the whole content when it has none. */
export function contentBody(content: string | null | undefined): string {
  const text = content ?? '';
  const end = text.lastIndexOf(CLOSE);
  return end < 0 ? text : text.slice(end + CLOSE.length);
}
