// A full-width action button that, while busy, is disabled and shows a small spinning ring instead of its text.
import type { ReactNode } from 'react';
import { Button, CircularProgress, type ButtonProps } from '@mui/material';

export interface BusyButtonProps extends Omit<ButtonProps, 'children'> {
  busy: boolean;
  children: ReactNode;
}

export function BusyButton({ busy, children, disabled, sx, ...rest }: BusyButtonProps) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy || disabled}
      aria-busy={busy}
      sx={{ py: 1.6, fontWeight: 800, borderRadius: '12px', ...sx }}
      {...rest}
    >
      {busy ? <CircularProgress size={22} thickness={5} color="inherit" aria-label="Cargando" /> : children}
    </Button>
  );
}
