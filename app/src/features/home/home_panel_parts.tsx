// The home panel's settings tab: headed groups of large buttons to the business settings, the web login and
// the terminal pairing, and the app's logout at the foot.
import { type ReactElement, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Storefront from '@mui/icons-material/Storefront';
import { colors, withAlpha } from '../../platform/colors';
import type { HomePanelScreenState } from './home_panel_screen';

/**
 * The caller picks `color` and `textColor` as a pair, because the button takes neither from the
 * theme. The subtitle and the chevron are drawn in `textColor` too, with lower alpha: 0xd9 for the
 * subtitle and 0x80 for the chevron.
 */
interface PanelButtonProps {
  /**
   * Should render an `svg` as its outermost element: the size rule `& > svg` reaches only direct
   * children of the button. The chevron is such a child as well, so it is also drawn at 32.
   */
  icon: ReactNode;
  title: string;
  subtitle: string;
  color: string;
  textColor: string;
  onTap: () => void;
}

/** A large full-width button of the settings view: icon, title over subtitle, chevron. Always enabled. */
function _PanelButton({ icon, title, subtitle, color, textColor, onTap }: PanelButtonProps) {
  // The hover rule repeats `color` because a contained MUI button otherwise changes to a theme
  // colour under the pointer. `textTransform: 'none'` keeps the subtitle from being shown in
  // capitals. `minWidth: 0` lets the text column shrink below the width of its content, so a long
  // text wraps instead of pushing the chevron out.
  return (
    <Button
      variant="contained"
      fullWidth
      onClick={onTap}
      sx={{
        backgroundColor: color,
        color: textColor,
        borderRadius: '15px',
        p: 2.5,
        gap: 2,
        justifyContent: 'flex-start',
        textTransform: 'none',
        textAlign: 'left',
        '&:hover': { backgroundColor: color },
        '& > svg': { fontSize: 32 },
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16, color: textColor }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: withAlpha(textColor, 0xd9) }}>{subtitle}</Typography>
      </Box>
      <ChevronRight sx={{ color: withAlpha(textColor, 0x80) }} />
    </Button>
  );
}

/**
 * The text is exposed as a real `h2`, so assistive technology can move between the groups, while
 * its look is set here and not by the heading level.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ color: colors.textMuted, fontWeight: 700, fontSize: 18, mb: 1.25 }}>
      {children}
    </Typography>
  );
}

/**
 * A plain function called with the panel's state, not a component with state of its own: every tap
 * goes to a method of `state`. The two web buttons share `_openQrLink` and differ just in its
 * argument, which is true for pairing a terminal and false for transferring the session. The
 * promise of `_logout` is discarded, as nothing here depends on how it ends.
 */
export function _buildSettingsView(state: HomePanelScreenState): ReactElement {
  // The outer box scrolls, and the inner column is at least as tall as it. On a tall screen the
  // flexible box above the logout button takes up the spare height and pushes the button to the
  // foot. On a short one it shrinks to its 24 px minimum and the column scrolls.
  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <Box
        sx={{
          minHeight: '100%',
          boxSizing: 'border-box',
          p: 2.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Heading>Administración</Heading>
        <_PanelButton
          icon={<Storefront />}
          title="AJUSTES DE SUCURSAL"
          subtitle="Modifica el nombre o dirección"
          color={colors.info}
          textColor={colors.text}
          onTap={() => state._openEditBusiness()}
        />
        <Box sx={{ height: 30 }} />
        <Heading>Conexiones Web</Heading>
        <_PanelButton
          icon={<Login />}
          title="INICIAR SESIÓN EN WEB"
          subtitle="Transfiere tu sesión a una pantalla"
          color={colors.webSession}
          textColor={colors.text}
          onTap={() => state._openQrLink(false)}
        />
        <Box sx={{ height: 15 }} />
        <_PanelButton
          icon={<QrCodeScanner />}
          title="VINCULAR TERMINAL WEB"
          subtitle="Conecta una caja registradora"
          color={colors.highlight}
          textColor={colors.onAccent}
          onTap={() => state._openQrLink(true)}
        />
        <Box sx={{ flex: 1, minHeight: 24 }} />
        <Button
          variant="text"
          fullWidth
          startIcon={<Logout />}
          onClick={() => void state._logout()}
          sx={{
            p: 1.875,
            borderRadius: '12px',
            backgroundColor: withAlpha(colors.danger, 0x33),
            color: colors.danger,
            fontWeight: 700,
            '&:hover': { backgroundColor: withAlpha(colors.danger, 0x4d) },
          }}
        >
          CERRAR SESIÓN DE LA APP
        </Button>
      </Box>
    </Box>
  );
}
