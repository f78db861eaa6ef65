// Placeholder until this screen is built; it only names the screen and its arguments.
import { Box, Typography } from '@mui/material';

export function InventoryFormScreen(_props: { barcode: string; suggestedName?: string }) {
  return (
    <Box sx={{ p: 3, color: '#fff' }}>
      <Typography>Inventory form (placeholder)</Typography>
    </Box>
  );
}
