// Placeholder until this screen is built; it only names the screen and its arguments.
import { Box, Typography } from '@mui/material';

export function HomePanelScreen() {
  return (
    <Box sx={{ p: 3, color: '#fff' }}>
      <Typography>Tendora (placeholder)</Typography>
    </Box>
  );
}
