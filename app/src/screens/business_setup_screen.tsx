// Placeholder until this screen is built; it only names the screen and its arguments.
import { Box, Typography } from '@mui/material';

export function BusinessSetupScreen(_props: { email: string; password: string }) {
  return (
    <Box sx={{ p: 3, color: '#fff' }}>
      <Typography>Configurar Sucursal (placeholder)</Typography>
    </Box>
  );
}
