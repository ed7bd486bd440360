// The event editor, a tab of the console: the selected event's draft, edited, checked,
// previewed on a phone and published.
import type { Panel } from '../panel';
import { createEditorState, editorCommands } from './state';
import { editorView } from './view';
import './editor.css';

export const editorPanel: Panel = {
  id: 'editor',
  title: 'Éditeur',
  async render(root, ctx) {
    const state = createEditorState(ctx.eventId);
    let draw: () => void = () => undefined;
    const commands = editorCommands(state, ctx, () => draw());
    draw = editorView(root, state, commands, ctx);
    draw();
    // What is typed is saved before the page goes (a reload, a closed tab keep it locally too).
    window.addEventListener('pagehide', () => commands.close(), { once: true });
    await commands.load();
  },
};
