// The event editor, a tab of the console: the selected event's draft, edited, checked,
// previewed on a phone and published.
import { definePanel } from '../panel';
import { createEditorState, editorCommands } from './state';
import { editorView } from './view';
import './editor.css';

export const editorPanel = definePanel({
  id: 'editor',
  title: 'tab.editor',
  needs: 'edit',
  createState: (ctx) => createEditorState(ctx.eventId),
  commands(state, ctx, draw) {
    const commands = editorCommands(state, ctx, draw);
    // What is typed is saved before the page goes (and kept in this browser until it is).
    window.addEventListener('pagehide', () => commands.close(), { once: true });
    return commands;
  },
  view: editorView,
});
