/*
 * Mounts the inventory view in jsdom over a GraphQL client with canned replies, and checks its
 * rows, its loading, empty and failed states, its pull gesture, its styles and the place of its
 * button. `show` builds the screen state on a test environment, renders it and waits for the first
 * load. It hands back both, so that a test can read the recorded route calls or wait for a later
 * load. The mocked element sizes hold for one test at a time and are what lets the windowed list
 * draw rows at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { GraphqlClient, type RawResponse } from '../../core/graphql_client';
import { colors, withAlpha } from '../../platform/colors';
import { useScreenState } from '../../platform/screen_state';
import { productMap, type ProductFields } from '../../test_support/products';
import { MessageBarHost, messageBars } from '../../platform/message_bar';
import { makeTestEnv } from '../../test_support/screen_env';
import { appTheme } from '../../ui/theme';
import { InventoryListScreenState, InventoryListView } from './inventory_list_screen';
import {
  declaredStyle,
  drawnColour,
  drawnFontSize,
  expectLooks,
  withThemeValues,
} from '../../test_support/looks';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Hands the view a state that already exists, so the test holds the same object the view draws
 * from and can wait on its `_inventoryFuture`.
 */
function Harness({ state }: { state: InventoryListScreenState }) {
  return <InventoryListView state={useScreenState(() => state)} />;
}

/** Shows the list over a client whose every reply is `reply`. */
async function show(reply: () => RawResponse | Promise<RawResponse>) {
  const env = makeTestEnv();
  // The state asks this factory for a fresh client on each load, while `reply` stays the same
  // function. A counter inside `reply` therefore runs on across loads, which is how tests answer a
  // refresh differently from the first load.
  const state = new InventoryListScreenState(env, () => new GraphqlClient(async () => reply()));
  render(
    <ThemeProvider theme={appTheme}>
      <Harness state={state} />
    </ThemeProvider>,
  );
  // The constructor has already started the load. Its outcome handlers were attached before this
  // `catch`, so the snapshot is settled once the wait ends, and `act` lets the view redraw. The
  // rejection is swallowed because a failed load is a case some tests want to see on screen.
  await act(() => state._inventoryFuture.catch(() => {}));
  return { env, state };
}

/** The list's answer: products as the backend sends them, each with the fields given. */
const products =
  (...list: ProductFields[]) =>
  () => ({ data: { businessProducts: list.map(productMap) } });

// jsdom lays nothing out: give the list a phone-sized viewport and every row its estimated height.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(94);
});
// Puts the real size getters back on the shared prototype, so that no test inherits the sizes of
// another.
afterEach(() => vi.restoreAllMocks());

describe('a product row', () => {
  it('shows the defaults of a product without a code or a picture, nothing in stock, at no price', async () => {
    await show(products({ id: 'x' }));
    const row = screen.getByRole('listitem');
    expect(within(row).getByText('Sin código')).toBeInTheDocument();
    expect(within(row).getByText('$0.00')).toBeInTheDocument();
    // The product has no stock field at all; it is shown as 0 and takes the danger colour of an
    // empty stock.
    expect(within(row).getByText('Stock: 0')).toHaveStyle({ color: colors.dangerBright });
    expect(within(row).getByTestId('Inventory2Icon')).toBeInTheDocument();
  });

  it('shows the name in upper case, the price with two decimals and the stock chip in its colour', async () => {
    await show(
      products(
        { name: 'Leche entera', internalCode: '7501', currentStock: 5, currentPrice: 1234.5 },
        { name: 'Pan', currentStock: 6, currentPrice: 0.125 },
      ),
    );
    const [leche, pan] = screen.getAllByRole('listitem');
    expect(within(leche).getByText('LECHE ENTERA')).toBeInTheDocument();
    expect(within(leche).getByText('$1234.50')).toBeInTheDocument();
    // Stocks of 5 and 6 sit on the two sides of a limit: 5 still draws the warning colour, and 6
    // below is the first to draw the success colour.
    expect(within(leche).getByText('Stock: 5')).toHaveStyle({
      color: colors.warningBright,
      backgroundColor: withAlpha(colors.warningBright, 30),
      borderColor: withAlpha(colors.warningBright, 100),
    });
    // 0.125 is exact in binary, so this is a true tie between 0.12 and 0.13, and it has to go up.
    expect(within(pan).getByText('$0.13')).toBeInTheDocument();
    expect(within(pan).getByText('Stock: 6')).toHaveStyle({ color: colors.successBright });
  });

  // The icon tells the two cases apart: a product with no address gets the plain placeholder,
  // while an address that is refused gets the same crossed-out picture as one that fails to load.
  it.each([
    ['an empty address', '', 'Inventory2Icon'],
    ['an address that is not http(s)', 'javascript:alert(1)', 'HideImageIcon'],
  ])('shows no picture for %s', async (_case, imageUrl, icon) => {
    await show(products({ name: 'A', product: { imageUrl } }));
    const row = screen.getByRole('listitem');
    expect(within(row).queryByRole('img')).toBeNull();
    expect(within(row).getByTestId(icon)).toBeInTheDocument();
  });

  it('reads a row with a picture once, and replaces a picture that fails to load with the crossed-out picture', async () => {
    await show(products({ name: 'Pan', product: { imageUrl: 'https://img.example/a.jpg' } }));
    // The picture is decorative: the row's name comes from its texts alone.
    expect(screen.getByRole('listitem').querySelector('button')).toHaveAccessibleName(
      'PAN Sin código $0.00 Stock: 0',
    );
    // An image with an empty alternative text has the role `presentation`, so the decorative
    // picture is found by that role and not by `img`.
    const picture = screen.getByRole('presentation');
    expect(picture).toHaveAttribute('src', 'https://img.example/a.jpg');
    // jsdom does not fetch images by default, so the failure is raised by hand.
    fireEvent.error(picture);
    expect(screen.queryByRole('presentation')).toBeNull();
    expect(screen.getByTestId('HideImageIcon')).toBeInTheDocument();
  });

  it('opens the product it shows', async () => {
    const leche = productMap({ id: 'bp1', name: 'Leche' });
    // A second product comes first in the list, so a row that opened the first product instead of
    // its own would fail. `leche` passes through `productMap` again inside `products`, so the
    // comparison below relies on that second pass leaving it unchanged.
    const { env } = await show(products({ id: 'bp0', name: 'Agua' }, leche));
    fireEvent.click(screen.getByText('LECHE'));
    // `_openProduct` pushes the route before its first `await`, so the call is already recorded
    // when the click returns.
    expect(env.route.calls[0].params).toEqual({ product: leche });
  });
});

describe('the list', () => {
  it('puts only the rows near the viewport in the page', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({
      id: `p${i}`,
      name: `Producto ${i}`,
      currentStock: i,
    }));
    await show(products(...many));
    const rows = screen.getAllByRole('listitem');
    // At 94 px a row, a viewport of 700 px holds about 7.4 rows, so some 8 are in view. The upper
    // limit of 30 leaves room for rows kept just outside it, and is still far from 5000.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(30);
    expect(screen.getByText('PRODUCTO 0')).toBeInTheDocument();
    expect(screen.queryByText('PRODUCTO 4999')).toBeNull();
  });

  it('shows the empty inventory, which a pull refreshes', async () => {
    let replies = 0;
    const { state } = await show(() =>
      ++replies === 1
        ? { data: { businessProducts: [] } }
        : { data: { businessProducts: [productMap({ name: 'Nuevo' })] } },
    );
    expect(screen.getByText('INVENTARIO VACÍO')).toBeInTheDocument();
    expect(screen.getByText('Usa el botón inferior para escanear productos.')).toBeInTheDocument();
    const area = screen.getByTestId('refresh-area');
    // The finger moves from 100 to 300, a pull of 200 px, which is enough to refresh; the next
    // test pulls 50 px, which is not.
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    // The indicator shows during the drag, before the finger is lifted and any load starts.
    expect(screen.getByRole('progressbar', { name: 'Actualizar' })).toBeInTheDocument();
    fireEvent.touchEnd(area, { touches: [] });
    // `_handleRefresh` sets the snapshot to pending before it waits for anything, so the spinner
    // has replaced the empty view as soon as the touch ends.
    expect(screen.getByLabelText('Cargando inventario')).toBeInTheDocument();
    // The future has to be read here, after the release: the refresh has replaced it, and one read
    // earlier would be the finished first load.
    await act(() => state._inventoryFuture);
    expect(screen.getByText('NUEVO')).toBeInTheDocument();
  });

  it('does not refresh on a short pull', async () => {
    const reply = vi.fn(products());
    await show(reply);
    const area = screen.getByTestId('refresh-area');
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(area, { touches: [] });
    expect(screen.getByText('INVENTARIO VACÍO')).toBeInTheDocument();
    // The single call is the load the constructor started, so the short pull sent no request.
    expect(reply).toHaveBeenCalledTimes(1);
  });

  it('shows a failed load without "Exception: ", with a retry', async () => {
    let replies = 0;
    const { state } = await show(() =>
      ++replies === 1 ? { errors: [{ message: 'Sesión vencida' }] } : { data: { businessProducts: [] } },
    );
    // The message has to follow the label with nothing but white space between them, so a leftover
    // "Exception: " would break the match.
    expect(screen.getByText(/Error al cargar el inventario:\s+Sesión vencida/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // The retry runs the same `_handleRefresh` as a pull, so this waits for the second load, which
    // answers with an empty list.
    await act(() => state._inventoryFuture);
    expect(screen.getByText('INVENTARIO VACÍO')).toBeInTheDocument();
  });

  it('keeps the scanner button available after a failed load', async () => {
    const { env } = await show(() => ({ errors: [{ message: 'x' }] }));
    // The button is drawn outside the branches for the load's state, so a failure does not take it
    // away.
    fireEvent.click(screen.getByRole('button', { name: 'AGREGAR / ESCANEAR' }));
    expect(env.route.calls[0].params).toEqual({ isInventoryMode: true });
  });
});

describe('look', () => {
  /** The rows' own style sheet, as the page has it. */
  function withRowStyles() {
    // jsdom works out styles from the sheets in the document, so the text of the CSS file goes
    // into a `style` element there. The caller must run the returned function to take it out
    // again.
    const sheet = document.createElement('style');
    sheet.textContent = withThemeValues(readFileSync(join(__dirname, 'inventory_rows.css'), 'utf8'));
    document.head.append(sheet);
    return () => sheet.remove();
  }

  it('of a row', async () => {
    const removeStyles = withRowStyles();
    try {
      await show(products({ name: 'Leche', internalCode: '7501', currentStock: 3, currentPrice: 12 }));
      const row = screen.getByRole('listitem');
      // The icon is found by its test id and the thumbnail box is its parent, so an extra element
      // between the two would break the checks on size and colour.
      const picture = within(row).getByTestId('Inventory2Icon').parentElement!;
      const chip = within(row).getByText('Stock: 3');
      const [r, g, b, alpha] = drawnColour(chip, 'backgroundColor');
      expectLooks([
        [
          'the card dark grey with corners of radius 12',
          () => {
            expect(row.querySelector('button')).toHaveStyle({ backgroundColor: colors.surfaceRaised });
            expect(declaredStyle(row.querySelector('button')!, 'border-radius')).toBe('12px');
          },
        ],
        [
          'a 60 × 60 thumbnail on white',
          () => expect(picture).toHaveStyle({ width: '60px', height: '60px', backgroundColor: colors.text }),
        ],
        [
          'the thumbnail corners of radius 8',
          () => expect(declaredStyle(picture, 'border-radius')).toBe('8px'),
        ],
        ['the placeholder icon grey', () => expect(picture).toHaveStyle({ color: colors.textMuted })],
        [
          'the name white bold',
          () => expect(within(row).getByText('LECHE')).toHaveStyle({ color: colors.text, fontWeight: '700' }),
        ],
        [
          'the price blue accent and heavy',
          () =>
            expect(within(row).getByText('$12.00')).toHaveStyle({
              color: colors.link,
              fontWeight: '900',
            }),
        ],
        [
          'the chip in the stock colour at alpha 30',
          () => {
            expect(chip).toHaveStyle({ color: colors.warningBright });
            expect([r, g, b]).toEqual([255, 171, 64]);
            // 30 / 255 is about 0.118, and two digits of closeness allow a difference below 0.005,
            // which absorbs the rounding of the alpha value.
            expect(alpha).toBeCloseTo(30 / 255, 2);
          },
        ],
      ]);
    } finally {
      // Runs even when a check fails, so the sheet cannot change the styles seen by later tests.
      removeStyles();
    }
  });

  it('of the empty inventory', async () => {
    await show(products());
    const title = screen.getByText('INVENTARIO VACÍO');
    const view = title.parentElement!;
    expectLooks([
      ['30% of the screen height from the top', () => expect(view).toHaveStyle({ paddingTop: '30vh' })],
      [
        'the title grey, bold and spaced',
        () => expect(title).toHaveStyle({ color: colors.textMuted, fontWeight: '700', letterSpacing: '3px' }),
      ],
      [
        'the hint smaller and grey',
        () => {
          const hint = screen.getByText('Usa el botón inferior para escanear productos.');
          expect(hint).toHaveStyle({ color: colors.textMuted });
          // Only the order of the two sizes is fixed, so both may change as long as the hint stays
          // smaller.
          expect(drawnFontSize(hint)).toBeLessThan(drawnFontSize(title));
        },
      ],
      [
        'the large icon dark grey',
        () => expect(within(view).getByTestId('Inventory2Icon')).toHaveStyle({ color: colors.surfaceRaised }),
      ],
    ]);
  });
});

describe('the floating button', () => {
  it('rises above a message bar while one is shown, and comes back down once it goes', async () => {
    // The host is mounted in a tree of its own; the bar's height still reaches the button, because
    // the view reads it through `useMessageBarHeight` and not from a parent.
    render(<MessageBarHost />);
    await show(products({ id: 'x' }));
    const button = screen.getByRole('button', { name: 'AGREGAR / ESCANEAR' });
    expect(button).toHaveStyle({ bottom: '16px' });
    // The bar is shown from outside any React event, so `act` is needed for the redraw to finish
    // before the test goes on.
    act(() => messageBars.show({ text: '✅ Producto actualizado correctamente', color: colors.success }));
    await screen.findByText('✅ Producto actualizado correctamente');
    // Every element is 94 px high here: the bar's height, with a gap of 8 px, over the usual 16 px.
    expect(button).toHaveStyle({ bottom: '118px' });
    // Besides bringing the button down, this leaves the shared `messageBars` empty for whatever
    // runs next.
    act(() => messageBars.removeAll());
    expect(button).toHaveStyle({ bottom: '16px' });
  });
});
