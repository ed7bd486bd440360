// Installs the guest login operations on the context and binds their forms.
import type { AppContext } from '../core/context';
import { byId } from '../ui/dom';
import {
  cancelGuestLogin,
  createGuestLogin,
  getUserDetails,
  hideUserForm,
  openNewGuestForm,
  reloadGuest,
  resumeOpenLogin,
  showUserForm,
} from './login';
import { bindInfosForm, modifyInfosDetails, storeInfosDetails, togglePoweredBy } from './table';
import { installOnDemand } from '../core/on-demand';
import { bindProfilePicture } from './picture';
import '../../styles/chat.css';
import '../../styles/profile.css';

export function installGuests(ctx: AppContext): void {
  ctx.hooks.showUserForm = (acceptSelfLogin) => showUserForm(ctx, acceptSelfLogin);
  ctx.hooks.hideUserForm = () => hideUserForm(ctx);
  ctx.hooks.reloadGuest = (inBackground, reloadingSlideShow) => reloadGuest(ctx, inBackground, reloadingSlideShow);
  ctx.hooks.resumeOpenLogin = (inBackground, reloadingSlideShow) =>
    resumeOpenLogin(ctx, inBackground, reloadingSlideShow);
  // The chat's and the profile's code come with the first call of one of their hooks (their
  // screens' own loads bring it too); their styles stay in the start-up sheet.
  installOnDemand(ctx, ['newChat', 'startNewChat', 'refreshChatBadge'], () =>
    import('./chat').then((m) => m.installChat),
  );
  installOnDemand(ctx, ['uploadGuestPictureDone'], () => import('./profile').then((m) => m.installProfileHooks));
  bindProfilePicture(ctx);

  const doc = ctx.doc;
  const onSubmit = (id: string, action: () => void): void => {
    byId(doc, id)?.addEventListener('submit', (event) => {
      event.preventDefault();
      action();
    });
  };
  onSubmit('userForm', () => getUserDetails(ctx));
  onSubmit('newGuestForm', () => createGuestLogin(ctx));
  onSubmit('infosForm', () => storeInfosDetails(ctx));
  byId(doc, 'selfLoginMessage')?.addEventListener('click', () => openNewGuestForm(ctx));
  byId(doc, 'cancelGuestLoginSubmit')?.addEventListener('click', () => cancelGuestLogin(ctx));
  byId(doc, 'parameters-infos')?.addEventListener('click', () => modifyInfosDetails(ctx));
  byId(doc, 'powered-by')?.addEventListener('click', () => togglePoweredBy(ctx));
  bindInfosForm(ctx);
}
