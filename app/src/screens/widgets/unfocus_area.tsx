// Tapping anywhere outside a field takes the keyboard focus away (and so closes the on-screen keyboard).
// Taps on fields, buttons and menus keep their own meaning.
import type { ReactNode } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';

const KEEPS_FOCUS =
  'input, textarea, select, label, .MuiFormControl-root, .MuiInputBase-root, button, a, [role="button"], [role="combobox"], [role="option"], [contenteditable="true"]';

/** Removes the keyboard focus from whatever holds it (state classes call it outside a browser too). */
export function unfocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function UnfocusArea({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Box
      sx={sx}
      onClick={(event) => {
        if (event.target instanceof Element && event.target.closest(KEEPS_FOCUS)) return;
        unfocus();
      }}
    >
      {children}
    </Box>
  );
}
