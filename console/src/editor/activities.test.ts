// A question or workshop activity's participation settings: a box ticked writes the setting,
// unticked removes it, so a box ticked and unticked again is a setting the draft left alone.
import { describe, expect, it } from 'vitest';
import { asDraft } from './document';
import { createEditorState, type EditorCommands } from './state';
import { activityForm } from './activities';
import { kindByKey } from './kinds';
import type { Form } from './fields';
import type { PanelContext } from '../panel';

/**
 * Builds a draft with a single activity, a question unless `ope` overrides its kind. Edits are
 * only recorded, not applied, so the draft stays as given however many boxes are ticked.
 */
function formOf(ope: Record<string, unknown>): { form: Form; edits: Array<[string, unknown]> } {
  const state = createEditorState(7);
  state.draft = asDraft({ name: 'Soirée', code: 'soiree', opes: [{ id: 10, ope_kind: 'question', ...ope }] });
  const edits: Array<[string, unknown]> = [];
  // Only `edit` exists here; a control that calls another command would throw.
  const commands = { edit: (p: string, v: unknown) => edits.push([p, v]) } as unknown as EditorCommands;
  return { form: { state, commands, ctx: { eventId: 7 } as PanelContext }, edits };
}

/**
 * Finds a setting's checkbox by the pointer on its surrounding element. Nothing is found when the
 * activity does not offer the setting, which the last test relies on.
 */
const box = (root: HTMLElement, key: string) =>
  root.querySelector<HTMLInputElement>(`[data-pointer="/opes/0/${key}"] input[type="checkbox"]`);

describe('participation settings', () => {
  it('shows what the draft holds, writes true when ticked and removes the key when unticked', () => {
    const { form, edits } = formOf({ hold_questions: true });
    const root = activityForm(form, 0, kindByKey('question')!);
    // False means the box is there but unticked; a missing box would give undefined.
    expect([box(root, 'votes_enabled')?.checked, box(root, 'hold_questions')?.checked]).toEqual([false, true]);
    const votes = box(root, 'votes_enabled')!;
    // Setting `checked` from code fires no event, so the change has to be dispatched by hand.
    votes.checked = true;
    votes.dispatchEvent(new Event('change'));
    votes.checked = false;
    votes.dispatchEvent(new Event('change'));
    // Unticking must hand over undefined, not false, so that the key goes away.
    expect(edits).toEqual([
      ['/opes/0/votes_enabled', true],
      ['/opes/0/votes_enabled', undefined],
    ]);
  });

  it('gives a workshop its votes only, and the other activities neither', () => {
    const workshop = activityForm(formOf({ ope_kind: 'atelier' }).form, 0, kindByKey('atelier')!);
    expect([!!box(workshop, 'votes_enabled'), !!box(workshop, 'hold_questions')]).toEqual([true, false]);
    const tags = activityForm(formOf({ ope_kind: 'tag' }).form, 0, kindByKey('tag')!);
    expect(!!box(tags, 'votes_enabled')).toBe(false);
  });
});
