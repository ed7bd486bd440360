// An icon's content: an optional script head (a settings text between script marks)
// followed by the content body.

const OPEN = '<script>';
const CLOSE = '</script>';

/** The text between the first "<script>" and the first "</script>" after it; "" without one. */
export function scriptHead(content: string | null | undefined): string {
  if (typeof content !== 'string') return '';
  const start = content.indexOf(OPEN);
  if (start < 0) return '';
  const from = start + OPEN.length;
  const end = content.indexOf(CLOSE, from);
  return end < 0 ? content.slice(from) : content.slice(from, end);
}

/** The text after the last "</script>", or the whole content when it holds none. */
export function contentBody(content: string | null | undefined): string {
  if (typeof content !== 'string') return '';
  const end = content.lastIndexOf(CLOSE);
  return end < 0 ? content : content.slice(end + CLOSE.length);
}
