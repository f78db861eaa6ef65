// The app's dark theme: black screens, yellow accent primary, blue accent secondary. Every button takes
// a touch of at least 48 × 48 px, and a control reached with the keyboard shows a white outline. The page's
// baseline (`baseline.css`), the login screen's controls (`screens/widgets/*.css`) and the inventory rows
// (`screens/inventory_rows.css`) carry the same colours in style sheets of their own.
import { createTheme, type CSSObject } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';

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
      background: { default: '#000000', paper: '#121212' },
      primary: { main: '#FFFF00', contrastText: '#000000' },
      secondary: { main: '#448AFF', contrastText: '#000000' },
      error: { main: '#CF6679', contrastText: '#000000' },
      text: { primary: '#FFFFFF' },
    },
    components: {
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // Every pressable control (buttons, tabs, list rows) shows where the keyboard focus is.
      MuiButtonBase: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: '2px solid #FFFFFF', outlineOffset: '2px' } },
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
