import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Button } from '@mui/material';
import { DialogHost, DialogStack, topScreenOf } from './dialogs';
import { NavigatorView } from './navigation';
import { elementNavigator } from '../test_support/element_navigator';

function setUp() {
  const navigator = elementNavigator(<p>abajo</p>, {
    linking: <Button onClick={() => navigator.back()}>Cerrar vinculación</Button>,
    over: <p>encima</p>,
  });
  const stack = new DialogStack();
  render(
    <>
      <NavigatorView navigator={navigator} />
      <DialogHost stack={stack} navigator={navigator} />
    </>,
  );
  const bottom = stack.forScreen(navigator.stack[0].key);
  /** A dialog of the bottom screen whose button pushes a screen with a button of its own. */
  const openLinkDialog = (): Promise<boolean | undefined> =>
    bottom.show<boolean>(
      (close) => (
        <Button
          onClick={() => {
            close(true);
            void navigator.push('linking');
          }}
        >
          Vincular
        </Button>
      ),
      { dismissible: true },
    );
  return { navigator, stack, openLinkDialog };
}

describe('dialogs of a screen', () => {
  it('stay under a screen pushed over it and show again when that screen closes', async () => {
    const user = userEvent.setup();
    const { navigator, stack, openLinkDialog } = setUp();
    let first!: Promise<boolean | undefined>;
    let second!: Promise<boolean | undefined>;
    act(() => {
      first = openLinkDialog();
      second = openLinkDialog();
    });
    const drawn = () => document.querySelectorAll('[role="dialog"]').length;
    expect(drawn()).toBe(2);

    // The top dialog hides the one below it from the user: this is the top one's button.
    await user.click(screen.getByRole('button', { name: 'Vincular' }));
    expect(await second).toBe(true);
    // The pushed screen is usable at once: no dialog of the screen below stands over it.
    await waitFor(() => expect(drawn()).toBe(0));
    expect(stack.dialogs).toHaveLength(1);
    expect(stack.back(topScreenOf(navigator))).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Cerrar vinculación' }));

    expect(navigator.stack).toHaveLength(1);
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    expect(stack.back(topScreenOf(navigator))).toBe(true);
    expect(await first).toBeUndefined();
  });

  it('a dialog above every screen stays above a pushed one', () => {
    const { navigator, stack } = setUp();
    act(() => {
      void stack.show(() => <p>aviso</p>, { dismissible: false });
      void navigator.push('over');
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('aviso');
  });
});
