/*
 * Renders the new-product form in the app theme and checks what a user sees and can do in it. Each
 * test builds an InventoryFormScreenState on a GraphQL client whose replies the test supplies,
 * while product lookups go to one fixture server shared by the whole run. A suggested name skips
 * the lookup and opens the form at once; without one, the fixture's answer for the barcode decides
 * whether the form stays searching or turns to manual entry. Replies arrive asynchronously, so
 * tests flush them inside act before they touch the fields or finish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { GraphqlClient, type RawResponse } from '../../core/graphql_client';
import { useScreenState } from '../../platform/screen_state';
import { OffFixtureServer } from '../../test_support/off_fixture_server';
import { makeTestEnv } from '../../test_support/screen_env';
import { appTheme } from '../../ui/theme';
import { InventoryFormScreenState, InventoryFormView } from './inventory_form_screen';
import { colors } from '../../platform/colors';
import { expectLooks } from '../../test_support/looks';

/**
 * Feeds a state built by the test through useScreenState, so the view redraws on its changes while
 * the test keeps a reference to the same object.
 */
function Harness({ state }: { state: InventoryFormScreenState }) {
  return <InventoryFormView state={useScreenState(() => state)} />;
}

let off: OffFixtureServer;
beforeAll(async () => {
  off = await OffFixtureServer.start();
  // The default barcode never gets an answer. A form opened with it and no suggested name
  // therefore stays in its searching state for as long as the test needs.
  off.on('7501055300075', { hang: true });
});
afterAll(() => off.close());

/** A form opened with a suggested name (no lookup), its categories answered by `categories`. */
function show(
  suggestedName: string | undefined,
  categories: () => Promise<RawResponse> = async () => ({
    data: { categories: [{ id: 'c1', name: 'bebidas' }] },
  }),
  barcode = '7501055300075',
) {
  // The client gives the same reply to whatever operation is sent, so these forms suit tests that
  // stop short of a real registration.
  const env = makeTestEnv(new GraphqlClient(() => categories()));
  // The focus handler is replaced by one that does nothing. Tests that depend on real focus build
  // their state themselves and leave this option out.
  return draw(new InventoryFormScreenState(env, barcode, suggestedName, { unfocus: () => {} }));
}

/** The form's view of `state`, drawn in the app's theme. */
function draw(state: InventoryFormScreenState): InventoryFormScreenState {
  render(
    <ThemeProvider theme={appTheme}>
      <Harness state={state} />
    </ThemeProvider>,
  );
  // The state is handed back so that a test can detach it while requests are still pending.
  return state;
}

/**
 * A string name must match the whole label, and getByRole throws when no text box or more than one
 * matches, so each use also proves that the field is there exactly once.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label });

describe('the new-product form', () => {
  it('shows only the title and a progress indicator while searching', () => {
    // Both requests stay open: the lookup hangs on the server and the categories promise never
    // settles. Nothing can end the search before the checks below.
    const state = show(undefined, () => new Promise(() => {}));
    expect(screen.getByRole('heading', { name: 'BUSCANDO...' })).toBeInTheDocument();
    expect(screen.getByLabelText('Buscando producto')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    act(() => state.detach());
  });

  it('offers an editable name and the units row in manual entry', async () => {
    // A status of 0 leaves the lookup without a product, which turns the form to manual entry. The
    // barcode differs from the hanging one because handlers stay on the shared server between
    // tests.
    off.on('123', { body: { status: 0 } });
    show(undefined, undefined, '123');
    expect(await screen.findByRole('heading', { name: 'ALTA MANUAL' })).toBeInTheDocument();
    expect(screen.getByText('ALTA MANUAL REQUERIDA')).toBeInTheDocument();
    expect(field('Nombre del Producto')).not.toHaveAttribute('readonly');
    // These are the state's starting values, UNIT and '1', as the form shows them before any
    // input.
    expect(screen.getByRole('combobox', { name: 'Tipo Unidad' })).toHaveTextContent('UNIDAD (PZ)');
    expect(field('PZ x Bulto')).toHaveValue('1');
  });

  it('locks the name of a global product and hides the units row', async () => {
    show('Agua mineral');
    expect(screen.getByRole('heading', { name: 'COMPLETAR STOCK' })).toBeInTheDocument();
    expect(screen.getByText('CÓDIGO: 7501055300075')).toBeInTheDocument();
    expect(screen.getByText('BASE DE DATOS GLOBAL')).toBeInTheDocument();
    expect(field('Nombre del Producto')).toHaveValue('AGUA MINERAL');
    expect(field('Nombre del Producto')).toHaveAttribute('readonly');
    expect(screen.getByLabelText('Bloqueado')).toBeInTheDocument();
    expect(screen.queryByText('Tipo Unidad')).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'PZ x Bulto' })).toBeNull();
    // Lets the categories reply land inside act, so that its state update does not fall outside
    // the test's control.
    await act(async () => {});
  });

  it('shows a progress bar until the categories arrive, then their names in upper case', async () => {
    // Starts as a function that does nothing so that the variable is callable from the outset; the
    // promise executor swaps in the real resolver when the form asks for its categories.
    let answer: (reply: RawResponse) => void = () => {};
    show('Agua', () => new Promise((resolve) => (answer = resolve)));
    expect(screen.getByLabelText('Cargando categorías')).toBeInTheDocument();
    await act(async () => answer({ data: { categories: [{ id: 'c1', name: 'bebidas' }] } }));
    expect(screen.queryByLabelText('Cargando categorías')).toBeNull();
    // The Material UI select opens on mouse down, not on click, and its options are then drawn in
    // a separate listbox.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Categoría (Obligatoria)' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('BEBIDAS'));
    expect(screen.getByRole('combobox', { name: 'Categoría (Obligatoria)' })).toHaveTextContent('BEBIDAS');
  });

  it('shows the validators’ messages only after a save attempt', async () => {
    show('Agua');
    await act(async () => {});
    // A price of 0 breaks a rule straight away, yet no message may show, since typing does not run
    // the validators.
    fireEvent.change(field('Precio Venta'), { target: { value: '0' } });
    expect(screen.queryByText('Mayor a 0')).toBeNull();
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'GUARDAR PRODUCTO' })));
    expect(screen.getByText('Mayor a 0')).toBeInTheDocument();
    expect(screen.getByText('Selecciona una categoría')).toBeInTheDocument();
    // Two fields carry this same message, so getByText would throw here; the count pins both.
    expect(screen.getAllByText('Inválido')).toHaveLength(2);
  });

  it('recalculates the other money fields as the user types', async () => {
    show('Agua');
    await act(async () => {});
    fireEvent.change(field('Costo'), { target: { value: '80' } });
    // Margin is a share of the sale price, not of the cost: 80 / (1 - 0.20) = 100.00, which leaves
    // a profit of 20.00. A markup on cost would have given 96.
    fireEvent.change(field('Margen %'), { target: { value: '20' } });
    expect(field('Precio Venta')).toHaveValue('100.00');
    expect(field('Utilidad Neta')).toHaveValue('20.00');
    // The field being typed in keeps the user's own text, '20', while the calculated ones are
    // written with two decimals.
    expect(field('Margen %')).toHaveValue('20');
  });
});

describe('look and input', () => {
  it('of the manual form', async () => {
    off.on('321', { body: { status: 0 } });
    show(undefined, undefined, '321');
    await screen.findByRole('heading', { name: 'ALTA MANUAL' });
    const inputMode = (label: string) => field(label).getAttribute('inputmode');
    // Climbs from the input to the Material UI wrapper around it and reads the adornment's text. A
    // field without an adornment makes this throw instead of returning null.
    const besides = (label: string) =>
      field(label).closest('.MuiInputBase-root')!.querySelector('.MuiInputAdornment-root')!.textContent;
    // The unit type and category drop-downs have the combobox role, so the order check at the end
    // of this list covers the seven text boxes alone.
    expectLooks([
      [
        'the name in capitals',
        () => expect(field('Nombre del Producto')).toHaveAttribute('autocapitalize', 'characters'),
      ],
      [
        'digits for whole numbers',
        () => expect([inputMode('PZ x Bulto'), inputMode('Stock Inicial')]).toEqual(['numeric', 'numeric']),
      ],
      [
        'decimals for the money fields',
        () =>
          expect(['Costo', 'Margen %', 'Utilidad Neta', 'Precio Venta'].map(inputMode)).toEqual([
            'decimal',
            'decimal',
            'decimal',
            'decimal',
          ]),
      ],
      [
        '"$ " before the amounts, " %" after the margin',
        () =>
          expect(['Costo', 'Utilidad Neta', 'Precio Venta', 'Margen %'].map(besides)).toEqual([
            '$ ',
            '$ ',
            '$ ',
            ' %',
          ]),
      ],
      [
        'the amounts and the stock open empty',
        () =>
          expect(
            ['Costo', 'Margen %', 'Utilidad Neta', 'Precio Venta', 'Stock Inicial'].map(
              (label) => (field(label) as HTMLInputElement).value,
            ),
          ).toEqual(['', '', '', '', '']),
      ],
      [
        'the manual badge orange',
        () => expect(screen.getByText('ALTA MANUAL REQUERIDA')).toHaveStyle({ color: colors.warning }),
      ],
      [
        'the fields in order',
        () =>
          expect(
            screen
              .getAllByRole('textbox')
              .map(
                (input) =>
                  input.getAttribute('aria-label') ?? (input as HTMLInputElement).labels?.[0]?.textContent,
              ),
          ).toEqual([
            'Nombre del Producto',
            'PZ x Bulto',
            'Costo',
            'Margen %',
            'Utilidad Neta',
            'Precio Venta',
            'Stock Inicial',
          ]),
      ],
    ]);
  });

  it('closes with its back control, without a result', async () => {
    const env = makeTestEnv(new GraphqlClient(async () => ({ data: { categories: [] } })));
    const state = draw(new InventoryFormScreenState(env, '7501055300075', 'Agua'));
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    // A pop without a result tells the opener that nothing was registered; a successful save pops
    // with true instead.
    expect(env.route.calls).toEqual([{ kind: 'pop', result: undefined }]);
    act(() => state.detach());
  });

  it('takes the keyboard focus away when a save starts', async () => {
    const env = makeTestEnv(
      new GraphqlClient(async () => ({ data: { categories: [{ id: 'c1', name: 'bebidas' }] } })),
    );
    // No options are passed, so the state uses the real unfocus function, which is what this test
    // observes.
    const state = draw(new InventoryFormScreenState(env, '7501055300075', 'Agua'));
    await act(async () => {});
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Categoría (Obligatoria)' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('BEBIDAS'));
    // A save that fails validation returns before it touches the focus, so the form has to be
    // valid. Margin and profit are not typed because the cost and the price supply them.
    for (const [label, text] of [
      ['Costo', '8'],
      ['Precio Venta', '10'],
      ['Stock Inicial', '3'],
    ]) {
      fireEvent.change(field(label), { target: { value: text } });
    }
    field('Stock Inicial').focus();
    // Proves that the field had the focus beforehand; otherwise the last check would pass even if
    // the save did nothing.
    expect(field('Stock Inicial')).toHaveFocus();
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'GUARDAR PRODUCTO' })));
    expect(field('Stock Inicial')).not.toHaveFocus();
    act(() => state.detach());
  });
});
