// Tiny null-safe DOM helpers: a write to an element the open screen lacks is skipped.

type Root = Document | Element | null | undefined;

export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T | null {
  return doc.getElementById(id) as T | null;
}

export function el<T extends HTMLElement = HTMLElement>(root: Root, selector: string): T | null {
  return root ? (root.querySelector(selector) as T | null) : null;
}

/** Sets plain text (guest-written texts always go through here). */
export function setText(node: Element | null | undefined, text: string): void {
  if (node) node.textContent = text;
}

export function show(node: HTMLElement | null | undefined, display = ''): void {
  if (node) node.style.display = display;
}

export function hide(node: HTMLElement | null | undefined): void {
  if (node) node.style.display = 'none';
}

export function isShown(node: HTMLElement | null | undefined): boolean {
  if (!node || !node.isConnected) return false;
  return node.style.display !== 'none' && !node.classList.contains('hidden-parameters');
}

export function addClass(node: Element | null | undefined, ...names: string[]): void {
  node?.classList.add(...names);
}

export function removeClass(node: Element | null | undefined, ...names: string[]): void {
  node?.classList.remove(...names);
}

/** Switches a message between the two display classes of the parameters screen. */
export function setParamVisible(node: Element | null | undefined, visible: boolean): void {
  if (!node) return;
  node.classList.toggle('visible-parameters', visible);
  node.classList.toggle('hidden-parameters', !visible);
}

export function getValue(node: Element | null | undefined): string {
  return node && 'value' in node ? String((node as HTMLInputElement).value) : '';
}

export function setValue(node: Element | null | undefined, value: string): void {
  if (node && 'value' in node) (node as HTMLInputElement).value = value;
}

/** Moves a region sideways or vertically; the transition comes from the stylesheet. */
export function slideTo(node: HTMLElement | null | undefined, x: number, y = 0): void {
  if (node) node.style.transform = x === 0 && y === 0 ? '' : `translate(${x}px, ${y}px)`;
}

/** Selected value of a radio group, or null. */
export function checkedValue(root: Root, name: string): string | null {
  const input = el<HTMLInputElement>(root, `input[name="${name}"]:checked`);
  return input ? input.value : null;
}
