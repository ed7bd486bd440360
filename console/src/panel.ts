// A console panel: one area of the organiser's work for the selected event.
//
// Every panel has the same three parts, written in this order in its file:
// - its state: what it shows (as last read from the server) and what the organiser has under
//   way (a confirmation asked, a command on its way, the last command's status);
// - its commands: the only code that changes the state, asking the server, then drawing again;
// - its view: the panel's fixed parts, laid out once, whose controls call the commands, and the
//   `draw(state)` that brings the rest of the screen in line with the state.
// Nothing is read back from the page later: a field's text goes into the state as it is typed,
// or is handed to the command that sends it.
import type { ConsoleApi } from './api';
import type { Permission, Role } from '@zelvano/protocol/organiser-access';
import type { ConsoleKey } from './i18n/index';

export type { ConsoleApi };

export interface PanelContext {
  api: ConsoleApi;
  eventId: number;
  /** The organiser's role on the event. */
  role: Role;
  /** Whether the role may do this (the console shows only what it may; the server checks). */
  may(permission: Permission): boolean;
  /** Whether the organiser's role on another event lets them do this there (the event list's rows). */
  mayOn(eventId: number, permission: Permission): boolean;
  /** Registers a refresh to run every few seconds while the panel is shown. */
  every(ms: number, fn: () => void | Promise<void>): void;
  /** Reads the event list again and shows the event (a new one too) on the given tab. */
  openEvent?(eventId: number, panelId?: string): void;
}

/** What the console's shell knows of a panel: its tab, and how to open it in the tab's card. */
export interface Panel {
  id: string;
  /** The tab's and the card's title, in the catalogue. */
  title: ConsoleKey;
  /** What the role must allow for the tab to show (default: read). */
  needs?: Permission;
  open(root: HTMLElement, ctx: PanelContext): void | Promise<void>;
}

/** Commands a panel offers; `load` reads the server into the state, on opening and on refresh. */
export interface PanelCommands {
  load?(): Promise<void>;
}

export interface PanelDefinition<S, C extends object> {
  id: string;
  title: ConsoleKey;
  needs?: Permission;
  /** The state on opening, before anything is read. */
  createState(ctx: PanelContext): S;
  /** The panel's commands over its state; each calls `draw` once the state has changed. */
  commands(state: S, ctx: PanelContext, draw: () => void): C;
  /** Lays the panel out in `root` once; returns the draw of its state. */
  view(root: HTMLElement, commands: C, ctx: PanelContext): (state: S) => void;
  /** How often `load` runs again while the panel is shown, in ms; only on opening when absent. */
  refreshMs?: number;
}

export function definePanel<S, C extends object>(definition: PanelDefinition<S, C>): Panel {
  return {
    id: definition.id,
    title: definition.title,
    needs: definition.needs,
    async open(root, ctx) {
      const state = definition.createState(ctx);
      let draw: (state: S) => void = () => undefined;
      const commands = definition.commands(state, ctx, () => draw(state));
      draw = definition.view(root, commands, ctx);
      draw(state);
      const load = (commands as PanelCommands).load?.bind(commands);
      if (!load) return;
      await load();
      if (definition.refreshMs) ctx.every(definition.refreshMs, load);
    },
  };
}
