// Console panel of an event's owners: who did what on the event (questions opened and closed,
// results published, messages hidden, changes, screen links, roles), newest first, and the
// whole log as a CSV file.
import { definePanel } from '../panel';
import { button, el, emptyRow, table } from '../dom';
import { failed, showStatus, type Status } from '../status';
import { saveFile, shortTime } from '../download';
import { csvNote } from '../csv-note';
import { t } from '../i18n/index';
import {
  AUDIT_LABELS,
  ORGANISER_ACCESS_PATHS as PATHS,
  type AuditAction,
  type AuditEntry,
  AuditReply,
} from '@zelvano/protocol/organiser-access';

/**
 * Both commands write to the one `status`, so the line under the table shows whichever wrote last.
 */
interface AuditState {
  entries: AuditEntry[];
  status?: Status;
}

/**
 * The log is read on opening and again every 10000 ms while the panel is shown; the tab needs the
 * `manage` permission.
 */
export const auditPanel = definePanel({
  id: 'audit',
  title: 'tab.audit',
  needs: 'manage',
  refreshMs: 10000,
  createState: (): AuditState => ({ entries: [] }),

  commands(state, ctx, draw) {
    return {
      async load() {
        // A failed read is caught here rather than thrown: `definePanel` awaits the first `load`
        // before it registers the refresh, so a rejection would leave the panel without one. The
        // entries read before stay in the state.
        try {
          state.entries = (await ctx.api.get(PATHS.audit(ctx.eventId), AuditReply)).entries;
          // A good read clears the line, including an export failure left there by `download`.
          state.status = undefined;
        } catch (err) {
          state.status = failed(t('audit.unavailable'), err);
        }
        draw();
      },
      // On success nothing in the state changes, so there is no draw; only a failure has something
      // to show.
      async download() {
        try {
          saveFile(await ctx.api.blob(PATHS.auditCsv(ctx.eventId)), `journal-evenement-${ctx.eventId}.csv`);
        } catch (err) {
          state.status = failed(t('audit.export-failed'), err);
          draw();
        }
      },
    };
  },

  view(root, commands) {
    const rows = el('tbody');
    const status = el('p', { class: 'status', role: 'status' });
    root.append(
      el(
        'p',
        { class: 'actions' },
        button({ class: 'primary', id: 'audit-export' }, t('audit.export'), () => void commands.download()),
      ),
      csvNote(),
      table([t('audit.when'), t('audit.who'), t('audit.action'), t('audit.detail')], rows),
      status,
    );
    return (state) => {
      // The rows are rebuilt at each draw in the order the server sent them. An action without a
      // label in `AUDIT_LABELS` is shown by its raw name, so an unfamiliar one still gets a
      // readable row.
      rows.replaceChildren(
        ...(state.entries.length
          ? state.entries.map((e) =>
              el(
                'tr',
                { 'data-action': e.action },
                el('td', {}, shortTime(e.at)),
                el('td', {}, e.actor),
                el('td', {}, e.action in AUDIT_LABELS ? t(`audit.${e.action as AuditAction}`) : e.action),
                el('td', {}, e.detail),
              ),
            )
          : [emptyRow(4, t('audit.empty'))]),
      );
      showStatus(status, state.status);
    };
  },
});
