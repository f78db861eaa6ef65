// The app's dark theme: black screens, yellow accent primary, blue accent secondary.
import { createTheme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';

export const THEME_TRANSITION_MS = 200;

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
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            backgroundColor: '#000000',
            transition: `background-color ${THEME_TRANSITION_MS}ms, color ${THEME_TRANSITION_MS}ms`,
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // Button texts are shown exactly as written ("Cancelar", "Dar de Alta"), not in capitals.
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    },
  },
  // The toolkit's own texts (tooltips, labels of standard controls) stay in English (United States).
  enUS,
);
