// The console's one element helper: text is always set as text, never parsed as markup.
export type Child = Node | string | null | undefined | false;

/** Attributes by name; `false`, `null` and `undefined` leave the attribute out. */
export type Attrs = Record<string, string | false | null | undefined>;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === false || value === null || value === undefined) continue;
    if (name === 'class') node.className = value;
    else node.setAttribute(name, value);
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return node;
}

/** A `type="button"` button running `onClick` when pressed. */
export function button(attrs: Attrs, label: Child, onClick: () => void): HTMLButtonElement {
  const node = el('button', { type: 'button', ...attrs }, label);
  node.addEventListener('click', onClick);
  return node;
}

/** A table with its head row of titles (a title may carry its own class) and the given body. */
export function table(heads: Array<string | [string, string]>, body: HTMLTableSectionElement): HTMLTableElement {
  return el(
    'table',
    { class: 'data' },
    el(
      'thead',
      {},
      el('tr', {}, ...heads.map((h) => (typeof h === 'string' ? el('th', {}, h) : el('th', { class: h[1] }, h[0])))),
    ),
    body,
  );
}

/** A body row spanning every column, for an empty list. */
export function emptyRow(columns: number, text: string): HTMLTableRowElement {
  return el('tr', {}, el('td', { colspan: String(columns), class: 'muted' }, text));
}
