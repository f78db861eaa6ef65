// The message bar as drawn: floating, radius 8, bold text, in the colour it was asked for. A chunk of its
// own, fetched when the first bar shows (see `messageBarView`).
import { Snackbar, SnackbarContent } from '@mui/material';
import type { MessageBar } from './message_bar';

/** `textColor`: the colour of the text on the bar's colour. */
export function MessageBarView({ bar, textColor }: { bar: MessageBar; textColor: string }) {
  return (
    <Snackbar open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} sx={{ bottom: { xs: 72 } }}>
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
