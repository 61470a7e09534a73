/**
 * "Cerrar sesión" of the side menu: asks first when the user has unsent changes or writes waiting in
 * the outbox, which then go too.
 */
import type { AppServices } from '@/shell/AppServices';
import { draftOwner } from '@/sync/drafts/ScreenDraft';

export const UNSENT_CHANGES_SUBHEADER = 'Cambios sin enviar';
export const UNSENT_CHANGES_MESSAGE = 'Tiene cambios sin enviar. ¿Cerrar sesión de todos modos?';
export const PENDING_WRITES_MESSAGE =
  'Hay cambios pendientes de enviar que aún no llegan al servidor y se perderán. ¿Cerrar sesión de todos modos?';
export const SIGN_OUT = 'Cerrar sesión';
export const CANCEL = 'Cancelar';

/**
 * Runs `signOut` at once when the signed-in user has no drafts and nothing in the outbox; otherwise
 * asks, and on "Cerrar sesión" drops the user's drafts and outbox from the device before signing out.
 */
export async function confirmSignOut(
  services: Pick<AppServices, 'store' | 'drafts' | 'dialogs' | 'outbox'>,
  signOut: () => void | Promise<void>,
): Promise<void> {
  const owner = await draftOwner(services.store);
  const [drafts, waiting] =
    owner === null ? [false, false] : await Promise.all([services.drafts.has(owner), services.outbox.has(owner)]);
  if (owner === null || (!drafts && !waiting)) {
    await signOut();
    return;
  }
  await services.dialogs.alert({
    subHeader: UNSENT_CHANGES_SUBHEADER,
    message: waiting ? PENDING_WRITES_MESSAGE : UNSENT_CHANGES_MESSAGE,
    buttons: [
      { text: CANCEL, role: 'cancel' },
      {
        text: SIGN_OUT,
        handler: () => {
          void Promise.all([services.drafts.dropOwner(owner), services.outbox.dropOwner(owner)])
            .catch((error: unknown) => console.error(error))
            .then(signOut);
        },
      },
    ],
  });
}
