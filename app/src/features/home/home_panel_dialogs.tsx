// The home panel's dialog: confirming the app's logout.
import { Typography } from '@mui/material';
import { colors, withAlpha } from '../../platform/colors';
import type { DialogBuilder } from '../../platform/dialogs';
import { ConfirmDialog } from '../../ui/confirm_dialog';

/** "Cerrar Sesión": true from "Salir". */
export const logoutDialog: DialogBuilder<boolean> = (close) => <LogoutDialog close={close} />;

/**
 * This only asks; signing out is the work of the caller that opened the dialog. The result may be
 * undefined as well as false, for instance when the dialog is dismissed, so a caller must take
 * nothing but true as consent.
 */
function LogoutDialog({ close }: { close: (result: boolean | undefined) => void }) {
  return (
    <ConfirmDialog
      title="Cerrar Sesión"
      cancelLabel="Cancelar"
      confirmLabel="Salir"
      confirmColor={colors.danger}
      confirmTextColor={colors.text}
      close={close}
    >
      <Typography sx={{ color: withAlpha(colors.text, 0xb3) }}>¿Seguro que quieres salir?</Typography>
    </ConfirmDialog>
  );
}
