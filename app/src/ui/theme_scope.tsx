// The app's dark theme for what is drawn with the toolkit: every screen but the login screen, the dialogs
// and the message bars. A chunk of its own with the toolkit's theme code, fetched with the first of them,
// so that the login screen (drawn with the app's own style sheets) waits for none of it.
import type { ComponentType, ReactNode } from 'react';
import { ThemeProvider } from '@mui/system';
import { appTheme } from './theme';

export function ThemeScope({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}

/** `Screen` inside the theme. */
export function themed<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Themed(props: P) {
    return (
      <ThemeScope>
        <Screen {...props} />
      </ThemeScope>
    );
  }
  Themed.displayName = `Themed(${Screen.displayName ?? Screen.name})`;
  return Themed;
}
