// An icon's form: each problem under the field it names, and an organiser page's settings
// text kept apart from its body (its sanitising is checked in Chromium, e2e/editor.test.ts).
import { describe, expect, it } from 'vitest';
import { asDraft } from './document';
import { createEditorState, type EditorCommands } from './state';
import { iconForm } from './icon';
import { showFieldErrors, type Form } from './fields';
import type { PanelContext } from '../panel';

/**
 * Builds the form over a draft holding one icon. The argument is spread after the default fields,
 * so a test names just what it changes: `{ content: … }` adds a content, `{}` keeps the plain
 * "Infos" icon.
 */
function formOf(icon: Record<string, unknown>): Form {
  const state = createEditorState(7);
  state.draft = asDraft({
    name: 'Soirée',
    code: 'soiree',
    icons: [
      {
        id: 3,
        icon_type: 'info',
        name: 'Infos',
        live_start_date: '2026-06-01T18:00:00Z',
        live_end_date: '2026-06-02T18:00:00Z',
        ...icon,
      },
    ],
  });
  const edits: Array<[string, unknown]> = [];
  // The stub has `edit` alone, hence the cast through `unknown`. Building a form needs no more,
  // but a test that ticks "toujours" or picks a wall would call `change` and throw.
  const commands = { edit: (p: string, v: unknown) => edits.push([p, v]) } as unknown as EditorCommands;
  return { state, commands, ctx: { eventId: 7 } as PanelContext };
}

describe('icon form', () => {
  it('writes each problem under the field it names', () => {
    const form = formOf({});
    form.state.errors = [
      {
        path: 'icons[0].live_end_date',
        pointer: '/icons/0/live_end_date',
        message: 'La fin doit être après le début.',
      },
      { path: 'icons[0].name', pointer: '/icons/0/name', message: 'Le nom est vide.' },
    ];
    const root = iconForm(form, 0);
    showFieldErrors(root, form.state);
    // The `>` takes the error line directly inside the box. A missing box would give `undefined`,
    // so expecting `''` for the colour also proves that its box is there.
    const errorOf = (pointer: string) => root.querySelector(`[data-pointer="${pointer}"] > .ed-error`)?.textContent;
    expect(errorOf('/icons/0/live_end_date')).toBe('La fin doit être après le début.');
    expect(errorOf('/icons/0/name')).toBe('Le nom est vide.');
    expect(errorOf('/icons/0/color')).toBe('');
  });

  it('shows an organiser page with its settings text kept apart', () => {
    const form = formOf({ content: '<script>a = 1;</script><p>Bienvenue</p>' });
    const root = iconForm(form, 0);
    const page = root.querySelector('.ed-rich')!;
    expect(page.innerHTML).toContain('Bienvenue');
    expect(page.innerHTML).not.toContain('a = 1');
    // Settings and body share one `content` string; the textarea shows the script's text without
    // its tags.
    expect(
      (root.querySelector('[data-pointer="/icons/0/content/settings"] textarea') as HTMLTextAreaElement).value,
    ).toBe('a = 1;');
  });
});
