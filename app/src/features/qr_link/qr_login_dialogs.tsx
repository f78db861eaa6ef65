// The QR link screen's dialog: the user confirms a web login read from the web page's QR code.
import { Box, Typography } from '@mui/material';
import Computer from '@mui/icons-material/Computer';
import Fingerprint from '@mui/icons-material/Fingerprint';
import { colors, withAlpha } from '../../platform/colors';
import type { DialogBuilder } from '../../platform/dialogs';
import { ConfirmDialog } from '../../ui/confirm_dialog';

/** "Iniciar sesión en Web" for the request whose id begins with `shownId`: true from "Sí, soy yo". */
export function authorizeWebLoginDialog(shownId: string): DialogBuilder<boolean> {
  // Nothing is rendered until the builder is called with its `close`; the closure carries
  // `shownId` until then.
  return (close) => <AuthorizeWebLoginDialog shownId={shownId} close={close} />;
}

/**
 * Keeps no state and makes no request: it supplies texts and colors, and `ConfirmDialog` gets
 * `close` unchanged to report the answer. The login itself is up to whoever receives that result.
 */
function AuthorizeWebLoginDialog({
  shownId,
  close,
}: {
  /**
   * Expected already shortened: it is printed whole with "..." after it, so a full id would appear
   * in full.
   */
  shownId: string;
  /**
   * The result can be undefined as well as a boolean, so a caller should go ahead on true alone
   * and not treat everything other than false as consent.
   */
  close: (result: boolean | undefined) => void;
}) {
  return (
    <ConfirmDialog
      title={
        <>
          <Computer sx={{ color: colors.accent }} />
          Iniciar sesión en Web
        </>
      }
      cancelLabel="Cancelar"
      confirmLabel="Sí, soy yo"
      confirmColor={colors.highlight}
      confirmTextColor={colors.onAccent}
      close={close}
    >
      <Typography sx={{ color: withAlpha(colors.text, 0xb3) }}>
        ¿Confirmas que quieres transferir tu sesión a esta pantalla web?
      </Typography>
      <Box
        sx={{
          mt: 2,
          p: 1.5,
          borderRadius: '8px',
          backgroundColor: colors.background,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          color: colors.textMuted,
        }}
      >
        <Fingerprint />
        <Typography component="span" sx={{ fontFamily: 'monospace', color: colors.text }}>
          {`ID de sesión: ${shownId}...`}
        </Typography>
      </Box>
      <Typography sx={{ mt: 1.5, fontSize: 12, color: colors.warning }}>
        ⚠️ Solo confirma si tú iniciaste este proceso.
      </Typography>
    </ConfirmDialog>
  );
}
