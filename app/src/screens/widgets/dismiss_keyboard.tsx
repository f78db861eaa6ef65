// Taking the keyboard focus away: the on-screen keyboard closes. `DismissKeyboardArea` does it for a tap on
// the screen's background (anything that is not a field or a control).
import type { ReactNode } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';

export function dismissKeyboard(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

const INTERACTIVE =
  'input, textarea, label, .MuiInputBase-root, select, button, a, [role="button"], [role="combobox"], [role="option"], [contenteditable="true"]';

export function DismissKeyboardArea({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Box
      onPointerDown={(event) => {
        const target = event.target as Element | null;
        if (!target?.closest(INTERACTIVE)) dismissKeyboard();
      }}
      sx={sx}
    >
      {children}
    </Box>
  );
}
