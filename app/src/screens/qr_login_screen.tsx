// Placeholder until this screen is built; it only names the screen and its arguments.
import { Box, Typography } from '@mui/material';

export function QrLinkScreen(_props: { isTerminalPairing: boolean }) {
  return (
    <Box sx={{ p: 3, color: '#fff' }}>
      <Typography>QR link (placeholder)</Typography>
    </Box>
  );
}
