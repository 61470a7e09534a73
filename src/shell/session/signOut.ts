/** "Cerrar sesión" of the side menu: asks first when the user has unsent changes, which then go too. */
import type { AppServices } from '@/shell/AppServices';
import { draftOwner } from '@/shell/drafts/ScreenDraft';

export const UNSENT_CHANGES_SUBHEADER = 'Cambios sin enviar';
export const UNSENT_CHANGES_MESSAGE = 'Tiene cambios sin enviar. ¿Cerrar sesión de todos modos?';
export const SIGN_OUT = 'Cerrar sesión';
export const CANCEL = 'Cancelar';

/**
 * Runs `signOut` at once when the signed-in user has no drafts; otherwise asks, and on
 * "Cerrar sesión" drops the user's drafts from the device before signing out.
 */
export async function confirmSignOut(
  services: Pick<AppServices, 'store' | 'drafts' | 'dialogs'>,
  signOut: () => void | Promise<void>,
): Promise<void> {
  const owner = await draftOwner(services.store);
  if (owner === null || !(await services.drafts.has(owner))) {
    await signOut();
    return;
  }
  await services.dialogs.alert({
    subHeader: UNSENT_CHANGES_SUBHEADER,
    message: UNSENT_CHANGES_MESSAGE,
    buttons: [
      { text: CANCEL, role: 'cancel' },
      {
        text: SIGN_OUT,
        handler: () => {
          void services.drafts
            .dropOwner(owner)
            .catch((error: unknown) => console.error(error))
            .then(signOut);
        },
      },
    ],
  });
}
