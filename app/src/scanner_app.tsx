// The root view: title, dark theme, the root GraphQL client, the navigator and the message bar host.
// Once the first screen is painted, the service worker is registered and the code of the dialogs and
// message bars is fetched, so that the first screen waits for neither and the first dialog or bar (also
// one reporting that the backend is out of reach) shows at once.
import { useEffect, useState } from 'react';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import { GraphqlConfig } from './core/graphql_client';
import { RootClientProvider } from './core/root_client';
import { afterNextPaint } from './platform/after_paint';
import { onBackButton } from './platform/back_button';
import { DialogHost, dialogs, dialogViews, topScreenOf } from './platform/dialogs';
import { MessageBarHost, messageBarView } from './platform/message_bar';
import { registerServiceWorker } from './platform/service_worker';
import { Navigator, NavigatorView } from './platform/navigation';
import { buildScreen } from './screen_table';
import { appTheme } from './theme';

export const APP_TITLE = 'Tendora Scanner';

/** `startRoute`: the first screen, one without parameters. */
export function ScannerApp({ startRoute }: { startRoute: 'login' | 'homePanel' }) {
  const [client] = useState(() => GraphqlConfig.initializeClient().value);
  const [navigator] = useState(() => new Navigator(buildScreen, startRoute));

  useEffect(
    () =>
      afterNextPaint(() => {
        registerServiceWorker();
        void dialogViews.preload();
        void messageBarView.preload();
      }),
    [],
  );

  useEffect(() => {
    document.title = APP_TITLE;
    return onBackButton({
      handle: () => dialogs.back(topScreenOf(navigator)) || navigator.back(),
      canHandle: () => dialogs.canGoBack(topScreenOf(navigator)) || navigator.stack.length > 1,
      subscribe: (listener) => {
        const offScreens = navigator.subscribe(listener);
        const offDialogs = dialogs.subscribe(listener);
        return () => {
          offScreens();
          offDialogs();
        };
      },
    });
  }, [navigator]);

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <RootClientProvider client={client}>
        <NavigatorView navigator={navigator} />
        <DialogHost navigator={navigator} />
        <MessageBarHost />
      </RootClientProvider>
    </ThemeProvider>
  );
}
