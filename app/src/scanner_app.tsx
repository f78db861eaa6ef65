// The root view: title, the page's baseline, the root GraphQL client, the navigator (where a screen that
// fails to draw shows its failure view and the others go on) and the dialog and message bar hosts (inside
// the app's theme).
// Once the first screen is painted, the service worker is registered and the code of the dialogs and
// message bars is fetched, so that the first screen waits for neither and the first dialog or bar (also
// one reporting that the backend is out of reach) shows at once.
import { useEffect, useState } from 'react';
import { GraphqlClient } from './core/graphql_client';
import { RootClientProvider } from './core/root_client';
import { afterNextPaint } from './platform/after_paint';
import { onBackButton } from './platform/back_button';
import { DialogHost, dialogs, dialogViews, topScreenOf } from './platform/dialogs';
import { MessageBarHost, messageBarView } from './platform/message_bar';
import { registerServiceWorker } from './platform/service_worker';
import { Navigator, NavigatorView } from './platform/navigation';
import { onDemand } from './platform/on_demand';
import { buildScreen, screenCode } from './screen_table';
import { ScreenDrawFailure } from './ui/screen_failure';
import './ui/theme_variables.css';
import './ui/baseline.css';

export const APP_TITLE = 'Tendora Scanner';

/** The app's theme around the dialogs and message bars (the screens bring it with their own chunks). */
const themeScope = onDemand('theme', () => import('./ui/theme_scope').then((module) => module.ThemeScope));

/** `startRoute`: the first screen, one without parameters. */
export function ScannerApp({ startRoute }: { startRoute: 'login' | 'homePanel' }) {
  const [client] = useState(() => new GraphqlClient());
  const [navigator] = useState(() => new Navigator(buildScreen, startRoute, undefined, screenCode));

  useEffect(
    () =>
      afterNextPaint(() => {
        registerServiceWorker();
        void themeScope.preload();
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
    <RootClientProvider client={client}>
      <NavigatorView navigator={navigator} failure={ScreenDrawFailure} />
      <DialogHost navigator={navigator} scope={themeScope.View} />
      <MessageBarHost scope={themeScope.View} />
    </RootClientProvider>
  );
}
