// The circular badge with a large icon at the head of the account and settings screens.
import type { ReactNode } from 'react';
import { Box } from '@mui/material';

export function CircleBadge({
  children,
  color = '#FFFF00',
  size = 96,
}: {
  children: ReactNode;
  color?: string;
  size?: number;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        mx: 'auto',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: `${color}1F`,
        border: `2px solid ${color}`,
        color,
        '& svg': { fontSize: size * 0.5 },
      }}
    >
      {children}
    </Box>
  );
}
