/*
 * Runs the home panel as the start screen of the real app, built from the screen table, and drives
 * it with clicks, keys and changes to the socket service. The tabs' screens and the pushed ones
 * are replaced by plain text that shows the parameters they get, while the settings view, the tab
 * bar and the dialogs are real. The navigator, the build counters and the socket service are
 * shared between the tests, so they are set up anew around each one. Assertions read roles, names
 * and drawn styles, which ties these tests to the Spanish labels and to the ARIA attributes of the
 * panel.
 */
import { act, screen, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthManager } from '../../core/auth.manager';
import { colors } from '../../platform/colors';
import { Navigator } from '../../platform/navigation';
import { SocketService } from '../../services/socket_service';
import { buildScreen } from '../../screen_table';
import { drawnColour, drawnFontSize, expectLooks } from '../../test_support/looks';
import { renderApp } from '../../test_support/render_app';

// The tabs' own screens are stand-ins that count how often they are built afresh and keep a little state,
// so that the panel's tab handling shows.
const mounts = vi.hoisted(() => ({ scanner: 0, inventory: 0 }));

// Vitest moves vi.mock calls above the imports, so the counters these factories use must come from
// vi.hoisted; an ordinary constant would not be initialised yet.
vi.mock('../scanner/scanner_screen', () => ({
  ScannerScreen: ({ isInventoryMode }: { isInventoryMode: boolean }) => {
    // Local state is lost when the component is unmounted, so a count back at 0 proves that the
    // tab was discarded and not merely hidden.
    const [taps, setTaps] = useState(0);
    // The empty dependency list makes this run once per mount, not per render: a tap re-renders
    // the button but leaves the counter as it is.
    useEffect(() => {
      mounts.scanner++;
    }, []);
    return (
      <button onClick={() => setTaps(taps + 1)}>
        scanner inventory={String(isInventoryMode)} taps={taps}
      </button>
    );
  },
}));
vi.mock('../inventory/inventory_list_screen', () => ({
  InventoryListScreen: () => {
    useEffect(() => {
      mounts.inventory++;
    }, []);
    return <p>inventory list</p>;
  },
}));
// The pairing flag is printed because two buttons open this same screen and differ only in that
// parameter.
vi.mock('../qr_link/qr_login_screen', () => ({
  QrLinkScreen: ({ isTerminalPairing }: { isTerminalPairing: boolean }) => (
    <p>qr link pairing={String(isTerminalPairing)}</p>
  ),
}));
vi.mock('../account/edit_business_screen', () => ({ EditBusinessScreen: () => <p>edit business</p> }));
vi.mock('../account/login_screen', () => ({ LoginScreen: () => <p>login screen</p> }));

let navigator: Navigator;

/**
 * Keeps the navigator in the outer variable so that a test can go back or read the stack, and
 * hands on the user object from renderApp for clicks and keys.
 */
function renderPanel() {
  navigator = new Navigator(buildScreen, 'homePanel');
  return renderApp(navigator);
}

// The panel falls back on SocketService.instance when it gets no service, so a connection state
// set by one test could reach the next. The counters also have to start at 0, because the tests
// compare them with absolute numbers.
beforeEach(() => {
  mounts.scanner = 0;
  mounts.inventory = 0;
  SocketService.resetForTesting();
});
afterEach(() => SocketService.resetForTesting());

/** The names of the tabs marked selected. */
const selectedTabs = () =>
  within(screen.getByRole('tablist'))
    .getAllByRole('tab', { selected: true })
    .map((tab) => tab.textContent);

describe('tabs', () => {
  it('starts on POS with the scanner in POS mode; only the selected tab exists', async () => {
    renderPanel();
    // The first look-up waits with findBy; once the panel is there, the queries can be immediate.
    // The queryBy forms return null for a missing element, where getBy would throw.
    expect(await screen.findByText(/scanner inventory=false/)).toBeInTheDocument();
    expect(screen.queryByText('inventory list')).not.toBeInTheDocument();
    expect(screen.queryByText('Administración')).not.toBeInTheDocument();
    expect(selectedTabs()).toEqual(['POS']);
    // The tab panel has no label of its own: aria-labelledby points at the id of the selected tab,
    // so its name must change along with the selection.
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName('POS');
  });

  // The tap raises the count from 0 to 1, leaving for Inventario unmounts the scanner, and the
  // return shows 0 again with a second mount counted. This rests on the fragment's key and on
  // rendering only the selected tab's content.
  it('leaving a tab discards it; coming back builds it afresh', async () => {
    const user = renderPanel();
    await user.click(await screen.findByText(/taps=0/));
    expect(screen.getByText(/taps=1/)).toBeInTheDocument();

    await user.click(screen.getByRole('tab', { name: 'Inventario' }));
    expect(screen.getByText('inventory list')).toBeInTheDocument();
    expect(screen.queryByText(/scanner/)).not.toBeInTheDocument();
    expect(selectedTabs()).toEqual(['Inventario']);
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName('Inventario');

    await user.click(screen.getByRole('tab', { name: 'POS' }));
    expect(screen.getByText(/taps=0/)).toBeInTheDocument();
    expect(mounts.scanner).toBe(2);

    // Choosing the tab that is already selected returns early in _selectTab, so the scanner keeps
    // its state and the counter stays at 2.
    await user.click(screen.getByRole('tab', { name: 'POS' }));
    expect(mounts.scanner).toBe(2);
  });
});

it('the connection icon follows isConnected in a live status, not as a button: green when connected, red when not', async () => {
  renderPanel();
  const status = await screen.findByRole('status');
  expect(status).toHaveAttribute('aria-live', 'polite');
  expect(within(status).getByRole('img', { name: 'Sin conexión' })).toHaveStyle({ color: colors.danger });
  // The pattern covers both labels, so the icon may not be a button in either state.
  expect(screen.queryByRole('button', { name: /conexión|Conectado/ })).not.toBeInTheDocument();
  // The value changes outside any React event; act makes the resulting re-render finish before the
  // next line looks for the icon.
  act(() => {
    SocketService.instance.isConnected.value = true;
  });
  expect(screen.getByRole('img', { name: 'Conectado' })).toHaveStyle({ color: colors.success });
  act(() => {
    SocketService.instance.isConnected.value = false;
  });
  expect(screen.getByRole('img', { name: 'Sin conexión' })).toBeInTheDocument();
});

describe('settings view', () => {
  // The buttons are found by a pattern since their accessible name may hold more than the title,
  // such as the subtitle.
  it.each([
    { button: /AJUSTES DE SUCURSAL/, background: colors.info, text: colors.text },
    { button: /INICIAR SESIÓN EN WEB/, background: colors.webSession, text: colors.text },
    { button: /VINCULAR TERMINAL WEB/, background: colors.highlight, text: colors.onAccent },
  ])('$button is drawn in its own colours', async ({ button, background, text }) => {
    const user = renderPanel();
    await user.click(await screen.findByRole('tab', { name: 'Ajustes' }));
    expect(screen.getByRole('button', { name: button })).toHaveStyle({
      backgroundColor: background,
      color: text,
    });
  });

  // Both web buttons lead to the same route, so the expected text tells them apart by the flag:
  // false for the login, true for the pairing. Swapping the two arguments would fail here.
  it.each([
    { button: /INICIAR SESIÓN EN WEB/, pushed: 'qr link pairing=false' },
    { button: /VINCULAR TERMINAL WEB/, pushed: 'qr link pairing=true' },
    { button: /AJUSTES DE SUCURSAL/, pushed: 'edit business' },
  ])('$button opens "$pushed"; coming back shows the tab unchanged', async ({ button, pushed }) => {
    const user = renderPanel();
    await user.click(await screen.findByRole('tab', { name: 'Ajustes' }));
    await user.click(screen.getByRole('button', { name: button }));
    expect(screen.getByText(pushed)).toBeInTheDocument();
    // Going back is called on the navigator directly and not through a click, so it needs act for
    // the screen to be up to date afterwards.
    act(() => {
      navigator.back();
    });
    // A panel that was merely present but still hidden would fail toBeVisible. A panel built anew
    // would start at tab 0, POS, so finding Ajustes selected shows that its state survived the
    // pushed screen.
    expect(screen.getByText('Conexiones Web')).toBeVisible();
    expect(selectedTabs()).toEqual(['Ajustes']);
  });

  it('the logout asks first and, once confirmed, puts the login screen in place of the panel', async () => {
    // A token has to be stored first; otherwise the null at the end would hold even if the logout
    // cleared nothing.
    await AuthManager.saveToken('token-of-the-session');
    const user = renderPanel();
    await user.click(await screen.findByRole('tab', { name: 'Ajustes' }));

    await user.click(screen.getByRole('button', { name: 'CERRAR SESIÓN DE LA APP' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Cerrar Sesión')).toBeInTheDocument();
    expect(within(dialog).getByText('¿Seguro que quieres salir?')).toBeInTheDocument();
    // Any answer other than true ends _logout before it disconnects or touches the token, which is
    // why the token can still be read after Cancelar.
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(await AuthManager.getToken()).toBe('token-of-the-session');

    await user.click(screen.getByRole('button', { name: 'CERRAR SESIÓN DE LA APP' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Salir' }));
    expect(await screen.findByText('login screen')).toBeInTheDocument();
    expect(screen.queryByText('Administración')).not.toBeInTheDocument();
    // Replacing the route keeps the stack at one entry. Pushing the login screen would make it two
    // and leave the panel reachable by going back.
    expect(navigator.stack).toHaveLength(1);
    expect(await AuthManager.getToken()).toBeNull();
  });
});

describe('the tab list by keyboard', () => {
  it('is entered at the selected tab, and the arrows, Home and End move along it', async () => {
    const user = renderPanel();
    await screen.findByText(/scanner inventory=false/);
    const tabs = within(screen.getByRole('tablist')).getAllByRole('tab');
    // Only the selected tab is in the Tab key's order; the others have -1, which still lets the
    // arrow handler focus them from code.
    expect(tabs.map((t) => t.tabIndex)).toEqual([0, -1, -1]);
    // A function and not a value, because the active element must be read again after every key.
    const focused = () => document.activeElement?.textContent;
    tabs[0].focus();
    // The moves build on one another, starting from index 0: right to 1, right to 2, right wraps
    // to 0, left wraps to 2, Home to 0, End to 2, left to 1. Changing one entry shifts what the
    // later ones must expect.
    const moves: [string, string][] = [
      ['{ArrowRight}', 'Inventario'],
      ['{ArrowRight}', 'Ajustes'],
      ['{ArrowRight}', 'POS'],
      ['{ArrowLeft}', 'Ajustes'],
      ['{Home}', 'POS'],
      ['{End}', 'Ajustes'],
      ['{ArrowLeft}', 'Inventario'],
    ];
    const reached: string[] = [];
    // The names are collected and compared in one go, so a failure shows the whole path and not
    // just the first wrong step.
    for (const [key] of moves) {
      await user.keyboard(key);
      reached.push(focused() ?? '');
    }
    expect(reached).toEqual(moves.map(([, name]) => name));
    // Moving the focus selects nothing; Enter does.
    expect(selectedTabs()).toEqual(['POS']);
    // The last move left the focus on Inventario, so Enter selects that tab and the single
    // tabIndex of 0 moves from the first place to the second.
    await user.keyboard('{Enter}');
    expect(selectedTabs()).toEqual(['Inventario']);
    expect(
      within(screen.getByRole('tablist'))
        .getAllByRole('tab')
        .map((t) => t.tabIndex),
    ).toEqual([-1, 0, -1]);
  });
});

describe('look and input', () => {
  it('of the panel and its settings view', async () => {
    const user = renderPanel();
    // The panel starts on POS, so the settings tab must be opened before its headings and buttons
    // can be found. That also makes Ajustes the selected tab in the colour checks below.
    await user.click(await screen.findByRole('tab', { name: 'Ajustes' }));
    const title = screen.getByRole('heading', { name: 'Tendora', level: 1 });
    const tab = (name: string) => screen.getByRole('tab', { name });
    const panelButton = (name: RegExp) => screen.getByRole('button', { name });
    const subtitle = screen.getByText('Modifica el nombre o dirección');
    expectLooks([
      ['the title bold', () => expect(title).toHaveStyle({ fontWeight: '700' })],
      [
        'the title bar dark grey',
        () => expect(title.closest('header')).toHaveStyle({ backgroundColor: colors.surfaceRaised }),
      ],
      [
        'the link icon red while down',
        () => expect(screen.getByLabelText('Sin conexión')).toHaveStyle({ color: colors.danger }),
      ],
      [
        'the bar dark grey',
        () => expect(screen.getByRole('tablist')).toHaveStyle({ backgroundColor: colors.surfaceRaised }),
      ],
      [
        'the tabs in order',
        () =>
          expect(
            within(screen.getByRole('tablist'))
              .getAllByRole('tab')
              .map((t) => t.textContent),
          ).toEqual(['POS', 'Inventario', 'Ajustes']),
      ],
      ['the selected tab yellow accent', () => expect(tab('Ajustes')).toHaveStyle({ color: colors.accent })],
      [
        'unselected tabs grey',
        () => {
          // The muted colour is the tabs' base style and the accent overrides it through the
          // selected class, so both unselected tabs are checked against the base.
          expect(tab('POS')).toHaveStyle({ color: colors.textMuted });
          expect(tab('Inventario')).toHaveStyle({ color: colors.textMuted });
        },
      ],
      [
        'no touch ripple on the tabs',
        () => expect(screen.getByRole('tablist').querySelector('.MuiTouchRipple-root')).toBeNull(),
      ],
      [
        'the group headings grey and bold',
        () =>
          expect(screen.getByRole('heading', { name: 'Administración' })).toHaveStyle({
            color: colors.textMuted,
            fontWeight: '700',
          }),
      ],
      [
        'the panel button titles bold',
        () => expect(screen.getByText('AJUSTES DE SUCURSAL')).toHaveStyle({ fontWeight: '700' }),
      ],
      [
        'the panel buttons coloured',
        () => {
          expect(panelButton(/AJUSTES DE SUCURSAL/)).toHaveStyle({
            backgroundColor: colors.info,
            color: colors.text,
          });
          expect(panelButton(/INICIAR SESIÓN EN WEB/)).toHaveStyle({
            backgroundColor: colors.webSession,
            color: colors.text,
          });
          expect(panelButton(/VINCULAR TERMINAL WEB/)).toHaveStyle({
            backgroundColor: colors.highlight,
            color: colors.onAccent,
          });
        },
      ],
      [
        'the subtitles small and faded',
        () => {
          // The fading is in the colour's alpha: the three channels stay full white and only the
          // fourth value drops below 1.
          const [r, g, b, alpha] = drawnColour(subtitle);
          expect([r, g, b]).toEqual([255, 255, 255]);
          expect(alpha).toBeLessThan(1);
          // Compares the two sizes instead of fixing one, so the type scale can change as long as
          // the subtitle stays smaller than the title.
          expect(drawnFontSize(subtitle)).toBeLessThan(
            drawnFontSize(screen.getByText('AJUSTES DE SUCURSAL')),
          );
        },
      ],
      [
        'the logout button bold red on translucent red',
        () => {
          const logout = screen.getByRole('button', { name: 'CERRAR SESIÓN DE LA APP' });
          expect(logout).toHaveStyle({ color: colors.danger, fontWeight: '700' });
          // The alpha must lie strictly between 0 and 1: at 0 there would be no red at all, at 1
          // it would be opaque.
          const [r, g, b, alpha] = drawnColour(logout, 'backgroundColor');
          expect([r, g, b]).toEqual([244, 67, 54]);
          expect(alpha).toBeGreaterThan(0);
          expect(alpha).toBeLessThan(1);
        },
      ],
    ]);
  });
});
