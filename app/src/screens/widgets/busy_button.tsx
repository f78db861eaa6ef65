// A full-width action button that, while busy, is disabled and shows a small spinning ring instead of its text.
import type { ReactNode } from 'react';
import { Button, CircularProgress, type ButtonProps } from '@mui/material';
import { colors } from '../../platform/colors';

export interface BusyButtonProps extends Omit<ButtonProps, 'children'> {
  busy: boolean;
  children: ReactNode;
  /** A fill of its own (black text on it, the same fill under the pointer) instead of the theme's. */
  accent?: string;
}

export function BusyButton({ busy, children, disabled, accent, sx, ...rest }: BusyButtonProps) {
  const fill = accent
    ? { backgroundColor: accent, color: colors.black, '&:hover': { backgroundColor: accent } }
    : {};
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy || disabled}
      aria-busy={busy}
      sx={{ py: 1.6, fontWeight: 800, borderRadius: '12px', ...fill, ...sx }}
      {...rest}
    >
      {busy ? <CircularProgress size={22} thickness={5} color="inherit" aria-label="Cargando" /> : children}
    </Button>
  );
}
