// The open dialogs as drawn: the toolkit's modal dialog, one for each, shown while its screen is on top.
// A chunk of its own, fetched when the first dialog opens (see `dialogViews`).
import { Dialog } from '@mui/material';
import { palette } from '../ui/palette';
import type { OpenDialog } from './dialogs';

/** `open`: every open dialog, with whether it shows now. */
export function OpenDialogs({ open }: { open: readonly { dialog: OpenDialog; shown: boolean }[] }) {
  return (
    <>
      {open.map(({ dialog: d, shown }) => (
        <Dialog
          key={d.id}
          open={shown}
          onClose={(_event, reason) => {
            if (d.options.onlyByActions) return;
            if (reason === 'escapeKeyDown' || d.options.dismissible) d.close(undefined);
          }}
          slotProps={{
            paper: {
              sx: { backgroundColor: palette.surfaceRaised, backgroundImage: 'none', borderRadius: '16px' },
            },
          }}
        >
          {d.build(d.close)}
        </Dialog>
      ))}
    </>
  );
}
