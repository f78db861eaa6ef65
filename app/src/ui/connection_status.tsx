// The state of the link at the end of a title bar: display only (no button), a named picture inside a
// polite live region, so that a screen reader reads the new state when it changes.
import type { ReactNode } from 'react';
import { Box, Tooltip, type SxProps } from '@mui/material';

export interface ConnectionStatusProps {
  /** The state in words: the picture's name, and its tooltip when `tooltip` is set. */
  label: string;
  icon: ReactNode;
  color: string;
  tooltip?: boolean;
  sx?: SxProps;
}

export function ConnectionStatus({ label, icon, color, tooltip = false, sx }: ConnectionStatusProps) {
  // Keyed by the state: the live region sees a new picture, not a changed name.
  const picture = (
    <Box
      key={label}
      role="img"
      aria-label={label}
      sx={[{ display: 'flex', color }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {icon}
    </Box>
  );
  return (
    <Box role="status" aria-live="polite" sx={{ display: 'flex' }}>
      {tooltip ? (
        <Tooltip key={label} title={label}>
          {picture}
        </Tooltip>
      ) : (
        picture
      )}
    </Box>
  );
}
