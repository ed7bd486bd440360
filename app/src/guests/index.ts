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
import { installChat } from './chat';
import { installProfile } from './profile';

export function installGuests(ctx: AppContext): void {
  ctx.hooks.showUserForm = (acceptSelfLogin) => showUserForm(ctx, acceptSelfLogin);
  ctx.hooks.hideUserForm = () => hideUserForm(ctx);
  ctx.hooks.reloadGuest = (inBackground, reloadingSlideShow) => reloadGuest(ctx, inBackground, reloadingSlideShow);
  ctx.hooks.resumeOpenLogin = (inBackground, reloadingSlideShow) =>
    resumeOpenLogin(ctx, inBackground, reloadingSlideShow);
  installChat(ctx);
  installProfile(ctx);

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
