// The root view for view tests: the app's theme, a root GraphQL client, the navigator given and the dialogs.
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { GraphqlClient } from '../core/graphql_client';
import { RootClientProvider } from '../core/root_client';
import { DialogHost } from '../platform/dialogs';
import { NavigatorView, type Navigator, type RouteTable } from '../platform/navigation';
import { appTheme } from '../ui/theme';

/** Renders `navigator`'s stack as the app does; answers a user-event session. */
export function renderApp<T extends RouteTable>(navigator: Navigator<T>) {
  render(
    <ThemeProvider theme={appTheme}>
      <RootClientProvider client={new GraphqlClient()}>
        <NavigatorView navigator={navigator} />
        <DialogHost />
      </RootClientProvider>
    </ThemeProvider>,
  );
  return userEvent.setup();
}
