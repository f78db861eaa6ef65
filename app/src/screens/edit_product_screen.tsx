// Placeholder until this screen is built; it only names the screen and its arguments.
import { Box, Typography } from '@mui/material';

export function EditProductScreen(_props: { product: Record<string, unknown> }) {
  return (
    <Box sx={{ p: 3, color: '#fff' }}>
      <Typography>Editar Producto (placeholder)</Typography>
    </Box>
  );
}
