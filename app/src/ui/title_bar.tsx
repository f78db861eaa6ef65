// The dark grey title bar at the head of a screen: its title, a back arrow on screens that were pushed,
// and display-only items at its right end.
import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { colors } from '../platform/colors';

export interface TitleBarProps {
  title: ReactNode;
  /** Shown as a back arrow at the start; leave out on screens that are not closed this way. */
  onBack?: () => void;
  /** Items at the right end. */
  actions?: ReactNode;
  bold?: boolean;
}

export function TitleBar({ title, onBack, actions, bold = false }: TitleBarProps) {
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ backgroundColor: colors.surfaceRaised, color: colors.text }}
    >
      <Toolbar sx={{ gap: 1 }}>
        {onBack && (
          <IconButton edge="start" color="inherit" aria-label="Atrás" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: bold ? 700 : 500 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
