// Placeholder until this screen is built; it only names the screen and its arguments.
import { Box, Typography } from '@mui/material';

export function EditBusinessScreen() {
  return (
    <Box sx={{ p: 3, color: '#fff' }}>
      <Typography>Ajustes de Sucursal (placeholder)</Typography>
    </Box>
  );
}
