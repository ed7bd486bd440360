// Organiser-written rich text, through DOMPurify: formatting, pictures and links stay,
// scripts and event handlers go. A module of its own, so that the sanitiser comes with the
// screens that show rich text rather than with the start-up code.
import DOMPurify from 'dompurify';

/** Sets organiser-written rich text (a write to a missing element is skipped). */
export function setRichText(node: Element | null | undefined, html: string): void {
  if (node) node.innerHTML = sanitize(html);
}

export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, { ADD_ATTR: ['target'] });
}
