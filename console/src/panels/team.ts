// Console panel of an event's owners: who works on the event and with which role, giving a
// role by e-mail (a new account gets a one-time password, shown here once), changing or
// taking a role back, and resetting a member's password.
import { definePanel } from '../panel';
import { button, el, emptyRow, table } from '../dom';
import { busy, done, failed, showStatus, type Status } from '../status';
import { t } from '../i18n/index';
import {
  ORGANISER_ACCESS_PATHS as PATHS,
  ROLES,
  type Member,
  MemberReply,
  type MemberRequest,
  MembersReply,
  type Role,
} from '@zelvano/protocol/organiser-access';

/**
 * The members list is replaced whole by each reply that carries one and is not edited in place, so
 * the table shows what the server last answered.
 */
interface TeamState {
  members: Member[];
  readError?: Status;
  status?: Status;
  /** A one-time password just made, shown until the next command. */
  handOver?: { email: string; password: string };
  /** A reset or removal asked, waiting for the owner's confirmation. */
  confirming?: { accountId: number; what: 'reset' | 'remove' };
}

/**
 * Serves both the form for a new member, which reads the value on submit, and the table rows,
 * which pass onChange to act at once. Options follow the order of ROLES.
 */
function roleSelect(id: string, value: Role, onChange?: (role: Role) => void): HTMLSelectElement {
  // The aria-label names the list for screen readers, since the selects in the table rows have no
  // label element.
  const select = el('select', { id, 'aria-label': t('team.role') });
  // The chosen role is the option's default too, so that a form reset comes back to it.
  for (const role of ROLES)
    select.append(el('option', { value: role, selected: role === value && '' }, t(`role.${role}`)));
  // The change event fires for a user's choice and not when a script sets the value, so building
  // or redrawing the rows cannot send a role change.
  if (onChange) select.addEventListener('change', () => onChange(select.value as Role));
  return select;
}

export const teamPanel = definePanel({
  id: 'team',
  title: 'tab.team',
  needs: 'manage',
  createState: (): TeamState => ({ members: [] }),

  commands(state, ctx, draw) {
    // Shared frame for the commands that write. It shows the label as busy, drops any password on
    // display, runs the work, then closes the confirmation and draws. The same label introduces
    // the error if the work throws, so work functions set only their success message.
    const run = async (label: string, work: () => Promise<void>): Promise<void> => {
      state.status = busy(`${label}…`);
      // Cleared before the work starts, because the work itself may set a new password. Clearing
      // it afterwards would wipe the one just received.
      state.handOver = undefined;
      draw();
      try {
        await work();
      } catch (err) {
        state.status = failed(label, err);
      }
      // Reached after success and failure alike, so the row goes back to its normal buttons and a
      // retry has to be confirmed again.
      state.confirming = undefined;
      draw();
    };
    // Catches its own error and keeps the members already held. The add command depends on this,
    // since a throw here would stop it before the password is stored.
    const load = async (): Promise<void> => {
      try {
        state.members = (await ctx.api.get(PATHS.members(ctx.eventId), MembersReply)).members;
        state.readError = undefined;
      } catch (err) {
        state.readError = failed(t('team.unavailable'), err);
      }
      draw();
    };
    return {
      load,
      add: (email: string, role: Role) =>
        run(t('team.adding'), async () => {
          const body: MemberRequest = { email, role };
          const reply = await ctx.api.post(PATHS.members(ctx.eventId), body, MemberReply);
          // The reply holds just the one member, so the list is read again. This draws while the
          // status is still busy; the success message and any password then appear together in the
          // final draw of run.
          await load();
          state.status = done(t('team.role-given', { email: reply.member.email, role: t(`role.${role}`) }));
          if (reply.one_time_password)
            state.handOver = { email: reply.member.email, password: reply.one_time_password };
        }),
      setRole: (member: Member, role: Role) =>
        run(t('team.changing'), async () => {
          // The reply is the full list, so the new role reaches the table without another read. On
          // failure the list is untouched, and the redraw puts the old role back in the select.
          state.members = (
            await ctx.api.post(PATHS.member(ctx.eventId, member.account_id), { role }, MembersReply)
          ).members;
          state.status = done(t('team.role-given', { email: member.email, role: t(`role.${role}`) }));
        }),
      // Does not go through run, so a password on display stays visible while the owner considers
      // the question. Only one question is held, so asking about another member or another action
      // replaces it.
      ask: (member: Member, what: 'reset' | 'remove') => {
        state.confirming = { accountId: member.account_id, what };
        // The previous command's message is removed so that it is not read as the answer to this
        // question.
        state.status = undefined;
        draw();
      },
      cancel: () => {
        state.confirming = undefined;
        draw();
      },
      // The server answers with the remaining members, so the removed row disappears at the next
      // draw.
      remove: (member: Member) =>
        run(t('team.removing'), async () => {
          state.members = (
            await ctx.api.post(`${PATHS.member(ctx.eventId, member.account_id)}/delete`, {}, MembersReply)
          ).members;
          state.status = done(t('team.removed', { email: member.email }));
        }),
      reset: (member: Member) =>
        run(t('team.resetting'), async () => {
          // A reset changes nothing the table shows, so the members list is neither replaced nor
          // read again.
          const reply = await ctx.api.post(PATHS.resetPassword(ctx.eventId, member.account_id), {}, MemberReply);
          state.status = done(t('team.reset-done', { email: member.email }));
          state.handOver = { email: member.email, password: reply.one_time_password ?? '' };
        }),
    };
  },

  view(root, commands) {
    const email = el('input', {
      id: 'team-email',
      type: 'email',
      placeholder: t('team.email-placeholder'),
      autocomplete: 'off',
      required: '',
    });
    // Moderator is the role offered first and, being the default option, the one the form returns
    // to after a reset.
    const role = roleSelect('team-role', 'moderator');
    const form = el(
      'form',
      { class: 'team-add', id: 'team-add' },
      el('label', { for: 'team-email' }, t('team.email')),
      email,
      el('label', { for: 'team-role' }, t('team.role')),
      role,
      el('button', { type: 'submit', class: 'primary' }, t('team.give')),
    );
    // preventDefault stops the browser from leaving the page. The e-mail is trimmed so that spaces
    // around a pasted address are not sent.
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void commands.add(email.value.trim(), role.value as Role).then(() => form.reset());
    });
    const handOver = el('div', { class: 'hand-over', id: 'team-hand-over', role: 'status' });
    const rows = el('tbody');
    const status = el('p', { class: 'status', role: 'status', id: 'team-status' });
    root.append(
      el(
        'ul',
        { class: 'role-hints muted small' },
        ...ROLES.map((r) =>
          el('li', {}, el('strong', {}, t(`role.${r}`)), t('team.hint', { hint: t(`team.hint.${r}`) })),
        ),
      ),
      form,
      handOver,
      table([t('team.account'), t('team.role'), ''], rows),
      status,
    );

    // Gives a row its two-step controls: the first click only records the question through ask,
    // and the redraw swaps in a confirm button that runs the command. Cancel restores the first
    // pair.
    const actions = (member: Member, state: TeamState): HTMLElement => {
      // Undefined unless the open question concerns this very account, so the other rows keep
      // their normal buttons.
      const asked = state.confirming?.accountId === member.account_id ? state.confirming.what : undefined;
      if (asked) {
        const sure =
          asked === 'reset'
            ? button({ class: 'primary danger' }, t('team.sure-reset'), () => void commands.reset(member))
            : button({ class: 'primary danger' }, t('team.sure-remove'), () => void commands.remove(member));
        return el(
          'span',
          { class: 'actions' },
          asked === 'reset' ? t('team.reset-warning') : t('team.remove-warning'),
          sure,
          button({ class: 'ghost' }, t('team.cancel'), () => commands.cancel()),
        );
      }
      return el(
        'span',
        { class: 'actions' },
        button({ class: 'ghost', 'data-reset': member.email }, t('team.reset'), () => commands.ask(member, 'reset')),
        button({ class: 'ghost', 'data-remove': member.email }, t('team.remove'), () => commands.ask(member, 'remove')),
      );
    };

    // Each draw rebuilds the rows and their handlers from the current members. A select therefore
    // shows the role held in state, including while a change is under way: picking another role
    // goes back to the old one at the busy draw and moves on when the reply arrives.
    return (state) => {
      rows.replaceChildren(
        ...(state.members.length
          ? state.members.map((m) =>
              el(
                'tr',
                { 'data-member': m.email },
                el('td', {}, m.email),
                el(
                  'td',
                  {},
                  roleSelect(`team-role-${m.account_id}`, m.role, (r) => void commands.setRole(m, r)),
                ),
                el('td', {}, actions(m, state)),
              ),
            )
          : [emptyRow(3, t('team.empty'))]),
      );
      // With nothing to hand over, the block is emptied as well as hidden, so the password does
      // not linger in the page.
      handOver.replaceChildren(
        ...(state.handOver
          ? [
              el('p', {}, t('team.one-time', { email: state.handOver.email })),
              el('code', { class: 'one-time', id: 'team-one-time' }, state.handOver.password),
              el('p', { class: 'muted small' }, t('team.one-time-help')),
            ]
          : []),
      );
      handOver.hidden = !state.handOver;
      // A failed read hides the last command's message until a read succeeds.
      showStatus(status, state.readError ?? state.status);
    };
  },
});
