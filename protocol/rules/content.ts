// An icon's content: an optional settings text between script marks, then the body the guest
// reads (a prompt, a page). Phones apply the settings text when the icon opens; the console
// edits the two apart, and a translated content keeps the settings text of the main one.

const OPEN = '<script>';
const CLOSE = '</script>';

/** The settings text (between the first script marks) and the body (after the last close mark). */
export function splitContent(content: string): { settings: string; body: string } {
  const open = content.indexOf(OPEN);
  if (open < 0) return { settings: '', body: content };
  const close = content.indexOf(CLOSE, open);
  const lastClose = content.lastIndexOf(CLOSE);
  return {
    settings: close < 0 ? content.slice(open + OPEN.length) : content.slice(open + OPEN.length, close),
    body: lastClose < 0 ? content : content.slice(lastClose + CLOSE.length),
  };
}

export function joinContent(settings: string, body: string): string {
  return settings.trim() ? `${OPEN}${settings}${CLOSE}${body}` : body;
}
