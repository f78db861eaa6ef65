// The message bar as drawn: floating, radius 8, bold text, in the colour it was asked for. A chunk of its
// own, fetched when the first bar shows (see `messageBarView`).
import { useLayoutEffect, useRef } from 'react';
import { Snackbar, SnackbarContent } from '@mui/material';
import type { MessageBar } from './message_bar';

/** `textColor`: the colour of the text on the bar's colour; `onHeight`: told the bar's height as it is
 *  drawn and as it changes, and 0 when it goes. */
export function MessageBarView({
  bar,
  textColor,
  onHeight,
}: {
  bar: MessageBar;
  textColor: string;
  onHeight?: (height: number) => void;
}) {
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = root.current;
    if (!element || !onHeight) return;
    onHeight(element.offsetHeight);
    const observer =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => onHeight(element.offsetHeight));
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      onHeight(0);
    };
  }, [onHeight]);
  return (
    <Snackbar
      ref={root}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 72 } }}
    >
      <SnackbarContent
        // The live region around it announces the bar; the bar itself is no second one.
        role="presentation"
        message={<span style={{ whiteSpace: 'pre-line' }}>{bar.text}</span>}
        sx={{
          backgroundColor: bar.color,
          color: textColor,
          fontWeight: 700,
          borderRadius: '8px',
          width: '100%',
        }}
      />
    </Snackbar>
  );
}
