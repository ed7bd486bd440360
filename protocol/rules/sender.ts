// The sender identity every submission carries: "device,t-TABLE,l-login,fn-first,ln-last".
// The app builds it, the server reads the table, the device and the name out of it, the
// console names the sender. Nothing is escaped: a comma in a name stays a comma.

export interface SenderParts {
  deviceId: string;
  /** The table as sent (decimal text, "0" for none). */
  tableId: string;
  loginName: string;
  firstName: string;
  lastName: string;
}

/** The marks that open each piece after the device id, in the order they are written. */
const MARKS = [',t-', ',l-', ',fn-', ',ln-'] as const;

export function formatSenderId(parts: {
  deviceId: string;
  tableId: number | string;
  loginName: string;
  firstName: string;
  lastName: string;
}): string {
  return `${parts.deviceId},t-${parts.tableId},l-${parts.loginName},fn-${parts.firstName},ln-${parts.lastName}`;
}

/**
 * The pieces of a sender identity. Each mark is looked for after the previous piece, so a
 * comma inside a name is kept; a mark that is missing leaves its piece empty.
 */
export function parseSenderId(sender: string): SenderParts {
  const starts: Array<{ at: number; mark: number }> = [];
  let from = 0;
  MARKS.forEach((mark, n) => {
    const at = sender.indexOf(mark, from);
    if (at < 0) return;
    starts.push({ at, mark: n });
    from = at + mark.length;
  });
  const pieces = ['', '', '', '', ''];
  pieces[0] = sender.slice(0, starts[0]?.at);
  starts.forEach(({ at, mark }, k) => {
    pieces[mark + 1] = sender.slice(at + MARKS[mark].length, starts[k + 1]?.at);
  });
  const [deviceId = '', tableId = '', loginName = '', firstName = '', lastName = ''] = pieces;
  return { deviceId, tableId, loginName, firstName, lastName };
}

/** "first last" of a sender identity, trimmed; empty when it names nobody. */
export function senderName(parts: SenderParts): string {
  return `${parts.firstName} ${parts.lastName}`.trim();
}
