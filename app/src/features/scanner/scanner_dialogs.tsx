// The scanner screen's dialogs: no terminal paired yet, and the quick registration of a code the
// business does not have.
import { Box, Typography } from '@mui/material';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import InfoIcon from '@mui/icons-material/Info';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { colors } from '../../platform/colors';
import type { DialogBuilder } from '../../platform/dialogs';
import { NO_NAME, type ScanResult } from '../../services/pos_events';
import { ConfirmDialog } from '../../ui/confirm_dialog';

/** "Sin Terminal POS": true from "Vincular". */
export const noTerminalDialog: DialogBuilder<boolean> = (close) => <NoTerminalDialog close={close} />;

/** "Desconocido" / "No Registrado" for the answer `result` to `code`: true from "Dar de Alta". */
export function quickRegisterDialog(result: ScanResult, code: string | null): DialogBuilder<boolean> {
  // `result` and `code` are captured now, while `close` arrives when the host draws the dialog, so
  // a later scan cannot change what an open dialog shows.
  return (close) => <QuickRegisterDialog result={result} code={code} close={close} />;
}

/**
 * The body is one string with two line feeds; `pre-line` keeps them as a blank line between the
 * paragraphs, where normal white space would collapse them into a space.
 */
function NoTerminalDialog({ close }: { close: (result: boolean | undefined) => void }) {
  return (
    <ConfirmDialog
      title={
        <>
          <LinkOffIcon sx={{ color: colors.warning }} />
          Sin Terminal POS
        </>
      }
      cancelLabel="Cancelar"
      confirmLabel="Vincular"
      confirmIcon={<QrCodeScannerIcon />}
      confirmColor={colors.accent}
      confirmTextColor={colors.onAccent}
      close={close}
    >
      <Typography sx={{ color: colors.textMuted, whiteSpace: 'pre-line' }}>
        {
          'Debes vincular este escáner a una pantalla Web (POS) antes de operar.\n\n¿Ir a la cámara de vinculación?'
        }
      </Typography>
    </ConfirmDialog>
  );
}

/**
 * The name and the code are left out independently. With status GLOBAL, name "Pan" and code "7501"
 * the column shows message, caption, "Pan" and "EAN: 7501"; with `NO_NAME` and a null code just
 * the message paragraph remains, even if empty.
 */
function QuickRegisterDialog({
  result,
  code,
  close,
}: {
  result: ScanResult;
  /**
   * Null drops the code line; the test is against null alone, so an empty string would still draw
   * "EAN: ".
   */
  code: string | null;
  close: (result: boolean | undefined) => void;
}) {
  // One status is singled out and every other one falls to "No Registrado", so deciding which
  // answers deserve this dialog is left to the caller.
  const unknown = result.status === 'NOT_FOUND';
  // Absence is marked by the `NO_NAME` value, not by null, hence the comparison with it below.
  const name = result.productName;
  return (
    <ConfirmDialog
      title={
        <>
          {unknown ? (
            <SearchOffIcon sx={{ color: colors.danger }} />
          ) : (
            <InfoIcon sx={{ color: colors.warning }} />
          )}
          {unknown ? 'Desconocido' : 'No Registrado'}
        </>
      }
      cancelLabel="Ignorar"
      confirmLabel="Dar de Alta"
      confirmIcon={<AddCircleIcon />}
      confirmColor={colors.accent}
      confirmTextColor={colors.onAccent}
      close={close}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        <Typography data-testid="quick-register-message" sx={{ color: colors.textMuted }}>
          {result.message}
        </Typography>
        {name !== NO_NAME && (
          <Box>
            <Typography sx={{ color: colors.textMuted, fontSize: 12 }}>Nombre base de datos:</Typography>
            <Typography sx={{ color: colors.accent, fontWeight: 700 }}>{name}</Typography>
          </Box>
        )}
        {code !== null && <Typography sx={{ color: colors.link, fontSize: 13 }}>{`EAN: ${code}`}</Typography>}
      </Box>
    </ConfirmDialog>
  );
}
