// The content of a two-button confirmation dialog: the cancelling button closes with false, the
// confirming one with true. The dialog host (platform/dialogs) gives "no result" for every other way out.
import type { ReactNode } from 'react';
import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { palette } from './palette';

export interface ConfirmDialogProps {
  title: ReactNode;
  children: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  confirmIcon?: ReactNode;
  /** Background of the confirming button, and its text colour. */
  confirmColor: string;
  confirmTextColor: string;
  close: (result: boolean | undefined) => void;
}

export function ConfirmDialog({
  title,
  children,
  cancelLabel,
  confirmLabel,
  confirmIcon,
  confirmColor,
  confirmTextColor,
  close,
}: ConfirmDialogProps) {
  return (
    <>
      <DialogTitle
        component="div"
        sx={{ color: palette.text, fontWeight: 700, display: 'flex', alignItems: 'center', gap: 1 }}
      >
        {title}
      </DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ color: palette.textMuted }}>
          {cancelLabel}
        </Button>
        <Button
          variant="contained"
          startIcon={confirmIcon}
          onClick={() => close(true)}
          sx={{
            backgroundColor: confirmColor,
            color: confirmTextColor,
            fontWeight: 700,
            '&:hover': { backgroundColor: confirmColor },
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
