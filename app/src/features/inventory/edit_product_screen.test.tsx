/*
 * Renders EditProductView over a real EditProductScreenState under the app theme and checks what
 * the page then holds: labels, values, disabled controls and styles. The helper show builds the
 * state with a GraphqlClient around the reply function a test passes in, and Harness connects that
 * state to the view. A test thus decides when, or whether, a request is answered: a promise that
 * never settles leaves it open, and one resolved by hand ends the save at a chosen moment.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { GraphqlClient, type RawResponse } from '../../core/graphql_client';
import { useScreenState } from '../../platform/screen_state';
import { productMap, type ProductFields } from '../../test_support/products';
import { makeTestEnv } from '../../test_support/screen_env';
import { colors } from '../../platform/colors';
import { expectLooks } from '../../test_support/looks';
import { appTheme } from '../../ui/theme';
import { EditProductScreenState, EditProductView } from './edit_product_screen';

/**
 * useScreenState is a hook and needs a component around it. EditProductScreen has its state
 * created inside that hook; here the creator hands back a ready one, so the test and the view work
 * on the same object.
 */
function Harness({ state }: { state: EditProductScreenState }) {
  return <EditProductView state={useScreenState(() => state)} />;
}

/**
 * The client factory runs when a save or a deletion sends its request, so reply is not called by
 * rendering alone. The last argument replaces the default that takes the focus away with one that
 * does nothing.
 */
function show(product: ProductFields, reply: () => Promise<RawResponse>) {
  const env = makeTestEnv();
  const state = new EditProductScreenState(
    env,
    productMap(product),
    () => new GraphqlClient(reply),
    () => {},
  );
  render(
    <ThemeProvider theme={appTheme}>
      <Harness state={state} />
    </ThemeProvider>,
  );
  return { env, state };
}

/**
 * Price 25 less cost 20 gives the profit of 5 that the view shows as 5.00. The stored margin
 * agrees with it, being a share of the sale price: 5 / 25 = 20 %.
 */
const PRODUCT = {
  id: 'bp1',
  name: 'Leche',
  internalCode: '7501',
  currentPrice: 25,
  currentStock: 4,
  storePrices: [{ cost: 20, margin: 20 }],
};

describe('the edit product view', () => {
  it('shows the code and the filled fields', () => {
    show(PRODUCT, () => new Promise(() => {}));
    expect(screen.getByRole('heading', { name: 'Editar Producto' })).toBeInTheDocument();
    expect(screen.getByText('7501')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Costo Proveedor' })).toHaveValue('20.00');
    expect(screen.getByRole('textbox', { name: 'Utilidad Neta' })).toHaveValue('5.00');
    expect(screen.getByRole('textbox', { name: 'Stock Actual' })).toHaveValue('4');
  });

  it('disables every field and both buttons while saving', async () => {
    // The empty function only gives the variable a value to start with. The real resolver is
    // stored when the client calls reply, so answer has an effect only after the click on save.
    let answer: (reply: RawResponse) => void = () => {};
    show({ id: 'bp1' }, () => new Promise((resolve) => (answer = resolve)));
    expect(screen.getByText('Sin código')).toBeInTheDocument();
    // The checks below follow without waiting, so the busy flag must be set and drawn within the
    // handling of this click.
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR CAMBIOS' }));
    for (const label of [
      'Nombre del Producto',
      'Costo Proveedor',
      'Margen %',
      'Utilidad Neta',
      'Precio Venta',
      'Stock Actual',
    ]) {
      expect(screen.getByRole('textbox', { name: label })).toBeDisabled();
    }
    expect(screen.getByRole('button', { name: 'Eliminar producto' })).toBeDisabled();
    expect(screen.getByLabelText('Cargando')).toBeInTheDocument();
    // A reply with errors makes the save fail, so the screen stays open and its fields come back
    // to life. The asynchronous act lets the pending promises and the redraw finish before the
    // next check.
    await act(async () => answer({ errors: [{ message: 'No' }] }));
    expect(screen.getByRole('textbox', { name: 'Stock Actual' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'GUARDAR CAMBIOS' })).toBeEnabled();
  });
});

describe('look and input', () => {
  it('of the edit product screen', () => {
    // A stored margin that the price and cost would not give: it is shown as stored.
    show({ ...PRODUCT, storePrices: [{ cost: 20, margin: 30 }] }, () => new Promise(() => {}));
    const field = (label: string) => screen.getByRole('textbox', { name: label });
    const inputMode = (label: string) => field(label).getAttribute('inputmode');
    // Climbs from the input to the box around it and reads the first adornment there. The text
    // comes back untrimmed, so the space in "$ " and " %" is part of the check.
    const besides = (label: string) =>
      field(label).closest('.MuiInputBase-root')!.querySelector('.MuiInputAdornment-root')?.textContent;
    expectLooks([
      [
        'titled "Editar Producto"',
        () => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^Editar Producto$/),
      ],
      ['a back control', () => expect(screen.getByRole('button', { name: 'Atrás' })).toBeInTheDocument()],
      [
        'a red delete button',
        () =>
          expect(screen.getByRole('button', { name: 'Eliminar producto' })).toHaveStyle({
            color: colors.danger,
          }),
      ],
      [
        'the code in monospace',
        () => expect(screen.getByText('7501')).toHaveStyle({ fontFamily: 'monospace' }),
      ],
      ['the name as typed', () => expect(inputMode('Nombre del Producto')).toBeNull()],
      [
        'decimals for the money fields',
        () =>
          expect(['Costo Proveedor', 'Margen %', 'Utilidad Neta', 'Precio Venta'].map(inputMode)).toEqual([
            'decimal',
            'decimal',
            'decimal',
            'decimal',
          ]),
      ],
      ['digits for the stock', () => expect(inputMode('Stock Actual')).toBe('numeric')],
      [
        '"$ " before the amounts, " %" after the margin',
        () =>
          expect(['Costo Proveedor', 'Utilidad Neta', 'Precio Venta', 'Margen %'].map(besides)).toEqual([
            '$ ',
            '$ ',
            '$ ',
            ' %',
          ]),
      ],
      ['the stored margin as stored', () => expect(field('Margen %')).toHaveValue('30.00')],
    ]);
  });
});
