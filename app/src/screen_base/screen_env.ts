// What every screen's state class is given: its place on the navigation stack, the app-wide message bars
// and dialogs, and the root GraphQL client. Views build it with `useScreenEnv`; tests build their own.
// `AppScreenState` is the base of the screens' state classes, holding it.
import { useRootClient } from '../core/root_client';
import type { GraphqlClient } from '../core/graphql_client';
import { dialogs as appDialogs, type Dialogs } from '../platform/dialogs';
import { messageBars, type MessageBarQueue } from '../platform/message_bar';
import { useRoute } from '../platform/navigation';
import { ScreenState } from '../platform/screen_state';
import type { AppRoute } from './routes';

export interface ScreenEnv {
  route: AppRoute;
  messages: MessageBarQueue;
  dialogs: Dialogs;
  rootClient: GraphqlClient;
}

export function useScreenEnv(): ScreenEnv {
  const route = useRoute() as AppRoute;
  return {
    route,
    messages: messageBars,
    dialogs: appDialogs.forScreen(route.key),
    rootClient: useRootClient(),
  };
}

/**
 * The base of the screens' state classes: the screen state with its environment and the message bar
 * routine every screen uses.
 */
export abstract class AppScreenState extends ScreenState {
  constructor(protected readonly env: ScreenEnv) {
    super();
  }

  /** Nothing when the screen has gone; otherwise a bar queued behind any bar already showing, for the
   *  standard display time. */
  _showSnack(text: string, color: string): void {
    if (!this.mounted) return;
    this.env.messages.show({ text, color });
  }
}
