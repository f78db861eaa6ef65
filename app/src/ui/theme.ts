// The app's dark theme for the toolkit, made from the palette's roles (palette.ts): black screens, yellow
// accent primary, blue accent secondary. Every button takes a touch of at least 48 × 48 px, and a control
// reached with the keyboard shows a white outline. The style sheets drawn without the toolkit take the
// same values from the sheet generated from this theme (theme_variables.css, scripts/theme_variables.ts).
import { createTheme, type CSSObject } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { palette } from './palette.ts';

/** The smallest touch target, in CSS pixels, on both axes. */
const MIN_TARGET_PX = 48;

/** A transparent hit area, centred on the control, of at least MIN_TARGET_PX on both axes: a small
 *  button takes touches around it while it keeps the size it is drawn at. */
const minimumHitArea: CSSObject = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: '100%',
    height: '100%',
    minWidth: MIN_TARGET_PX,
    minHeight: MIN_TARGET_PX,
    transform: 'translate(-50%, -50%)',
  },
};

export const appTheme = createTheme(
  {
    palette: {
      mode: 'dark',
      background: { default: palette.background, paper: palette.surface },
      primary: { main: palette.accent, contrastText: palette.onAccent },
      secondary: { main: palette.link, contrastText: palette.onAccent },
      error: { main: palette.fieldError, contrastText: palette.onAccent },
      text: { primary: palette.text },
    },
    components: {
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // Every pressable control (buttons, tabs, list rows) shows where the keyboard focus is.
      MuiButtonBase: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: `2px solid ${palette.text}`, outlineOffset: '2px' } },
        },
      },
      // Button texts are shown exactly as written ("Cancelar", "Dar de Alta"), not in capitals.
      MuiButton: { styleOverrides: { root: { textTransform: 'none', ...minimumHitArea } } },
      MuiIconButton: { styleOverrides: { root: minimumHitArea } },
    },
  },
  // The toolkit's own texts (tooltips, labels of standard controls) stay in English (United States).
  enUS,
);
