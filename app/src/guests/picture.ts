// The parameters screen's picture area: hidden, and shown only by an event's style. A touch on
// "Ajouter une photo" takes a picture with the camera (editing allowed) onto its card, whose
// "Utiliser cette photo" sends it as the guest's profile picture.
import type { AppContext } from '../core/context';
import { byId, setParamVisible } from '../ui/dom';

export function bindProfilePicture(ctx: AppContext): void {
  const add = byId(ctx.doc, 'addUserPicture');
  add?.addEventListener('click', () => {
    setParamVisible(byId(ctx.doc, 'guestPictureForm'), true);
    ctx.hooks.changeGuestPicture('camera');
  });
  byId(ctx.doc, 'guestPictureForm')?.addEventListener('submit', (event) => event.preventDefault());
}
