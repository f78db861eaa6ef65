// Tapping anywhere outside a field takes the keyboard focus away (and so closes the on-screen keyboard).
// Taps on fields, buttons and menus keep their own meaning.
import type { CSSProperties, ReactNode } from 'react';

const KEEPS_FOCUS =
  'input, textarea, select, label, .text-field, .MuiFormControl-root, .MuiInputBase-root, button, a, [role="button"], [role="combobox"], [role="option"], [contenteditable="true"]';

/** Removes the keyboard focus from whatever holds it (state classes call it outside a browser too). */
export function unfocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function UnfocusArea({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={style}
      onClick={(event) => {
        if (event.target instanceof Element && event.target.closest(KEEPS_FOCUS)) return;
        unfocus();
      }}
    >
      {children}
    </div>
  );
}
