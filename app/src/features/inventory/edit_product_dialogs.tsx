// The product editor's dialog: confirming a product's deletion.
import { Typography } from '@mui/material';
import { colors } from '../../platform/colors';
import type { DialogBuilder } from '../../platform/dialogs';
import { ConfirmDialog } from '../../ui/confirm_dialog';

/** "⚠️ Advertencia" before the product `name` is deleted: true from "ELIMINAR". */
export function deleteProductDialog(name: string): DialogBuilder<boolean> {
  return (close) => (
    <ConfirmDialog
      title={
        <Typography sx={{ color: colors.danger, fontWeight: 700, fontSize: 20 }}>⚠️ Advertencia</Typography>
      }
      cancelLabel="Cancelar"
      confirmLabel="ELIMINAR"
      confirmColor={colors.danger}
      confirmTextColor={colors.text}
      close={close}
    >
      <Typography sx={{ color: colors.text }}>
        {`¿Estás seguro de que deseas eliminar "${name}" de forma permanente?`}
      </Typography>
    </ConfirmDialog>
  );
}
