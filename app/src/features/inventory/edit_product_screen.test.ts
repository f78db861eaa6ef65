/*
 * Drives the product editor's state object directly, without rendering it, against a local GraphQL
 * server that gives prepared replies. A test opens a state on a product, types through the change
 * handlers, then saves or deletes, and looks at the request received, the message bars, the route
 * calls and the log. The server is started once for the whole run, while the environment and the
 * log are new for every test. A reply has to be registered before the save or deletion that needs
 * it.
 */
import type { ReactElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { colors } from '../../platform/colors';
import { setLogSink } from '../../platform/log';
import { GraphqlTestServer } from '../../test_support/graphql_server';
import { productMap, type ProductFields } from '../../test_support/products';
import { barsOf, makeTestEnv, type TestEnv } from '../../test_support/screen_env';
import { EditProductScreenState } from './edit_product_screen';
import type { PriceField } from './price_calculator';

let server: GraphqlTestServer;
let env: TestEnv;
let log: string[];

beforeAll(async () => {
  server = await GraphqlTestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // The server outlives the single test, so its request list is emptied here; otherwise the
  // look-ups of the first request and the counts would include earlier tests.
  server.requests.length = 0;
  env = makeTestEnv();
  log = [];
  // The sink looks up the log variable when a line arrives and so writes to this test's array,
  // where the failure tests read the last entry.
  setLogSink((line) => log.push(line));
});

/**
 * The money values agree with one another: the profit is 25 - 20 = 5, and 5 / 25 gives the margin
 * of 20, so the margin is a percentage of the price and not of the cost.
 */
const PRODUCT = {
  id: 'bp-7',
  name: 'leche entera',
  internalCode: '7501055300075',
  currentStock: 4,
  currentPrice: 25,
  storePrices: [{ price: 25, cost: 20, margin: 20 }],
};

/**
 * No component is there to mount the state, so it is attached by hand; the empty function takes
 * the place of the last callback.
 */
function open(product: ProductFields = PRODUCT): EditProductScreenState {
  const state = new EditProductScreenState(env, productMap(product), undefined, () => {});
  state.attach();
  return state;
}

/**
 * Gathers the texts as they are at the moment of the call, so it has to be called again after an
 * edit.
 */
function textsOf(state: EditProductScreenState) {
  const { cost, margin, profit, price } = state._prices;
  return { name: state._nameCtrl, cost, margin, profit, price, stock: state._stockCtrl };
}

describe('the initial fill', () => {
  // The first case takes cost 18.5 from the last entry and shows a profit of 25 - 18.5 = 6.50, but
  // keeps the stored margin, 33.33, though price and cost would give 26. Likewise 100 and 80 keep
  // their stored 50. A profit that would be negative, or that lacks a price or a cost, is left
  // empty, as are a zero margin and a zero price, while a missing stock becomes 0.
  it.each([
    [
      'the last of several store prices',
      {
        ...PRODUCT,
        storePrices: [
          { cost: 1, margin: 5 },
          { cost: 18.5, margin: 33.3333 },
        ],
      },
      { name: 'leche entera', cost: '18.50', margin: '33.33', profit: '6.50', price: '25.00', stock: '4' },
    ],
    [
      'no store prices',
      { name: 'Pan', currentPrice: 4, currentStock: 0 },
      { name: 'Pan', cost: '', margin: '', profit: '', price: '4.00', stock: '0' },
    ],
    [
      'an empty list of store prices',
      { name: 'Pan', currentPrice: 4, storePrices: [] },
      { name: 'Pan', cost: '', margin: '', profit: '', price: '4.00', stock: '0' },
    ],
    [
      'a cost above the price',
      { currentPrice: 10, storePrices: [{ cost: 12, margin: 0 }] },
      { name: '', cost: '12.00', margin: '', profit: '', price: '10.00', stock: '0' },
    ],
    [
      'a zero price',
      { currentPrice: 0, storePrices: [{ cost: 12, margin: 10 }] },
      { name: '', cost: '12.00', margin: '10.00', profit: '', price: '', stock: '0' },
    ],
    [
      'a stored margin that does not match price and cost',
      { currentPrice: 100, currentStock: 12, storePrices: [{ cost: 80, margin: 50 }] },
      { name: '', cost: '80.00', margin: '50.00', profit: '20.00', price: '100.00', stock: '12' },
    ],
    ['nothing at all', {}, { name: '', cost: '', margin: '', profit: '', price: '', stock: '0' }],
  ])('with %s', (_case, product, texts) => {
    const state = open(product);
    expect(textsOf(state)).toEqual(texts);
    expect(state._isBusy).toBe(false);
  });

  it('shows the internal code, or "Sin código"', () => {
    expect(open()._internalCode).toBe('7501055300075');
    expect(open({ id: 'x' })._internalCode).toBe('Sin código');
  });

  it('links the money fields on user edits only', () => {
    const state = open();
    // With the cost at 20, a price of 40 gives a profit of 20 and a margin of 20 / 40 = 50. The
    // typed field stays "40" and is not rewritten as "40.00", which would disturb the typing.
    state._onPriceFieldChanged('price', '40');
    expect(textsOf(state)).toMatchObject({ cost: '20.00', profit: '20.00', margin: '50.00', price: '40' });
  });
});

describe('_saveChanges', () => {
  it('sends the record in order, the name upper-cased, and closes with true', async () => {
    server.onData('ActualizarProducto', { updateBusinessProduct: { id: 'bp-7' } });
    const state = open();
    state._onNameChanged('  leche deslactosada ');
    // The decimal comma is accepted: 21,5 is sent as 21.5, and the margin follows as (25 - 21.5) /
    // 25 = 14.
    state._onPriceFieldChanged('cost', '21,5');
    state._onStockChanged('9');
    // Not awaited yet, so that the busy flag can be seen while the request is under way; it must
    // be set before the first wait inside _saveChanges.
    const saving = state._saveChanges();
    expect(state._isBusy).toBe(true);
    await saving;
    const [request] = server.requestsNamed('ActualizarProducto');
    expect(request.variables).toEqual({
      id: 'bp-7',
      input: { name: 'LECHE DESLACTOSADA', price: 25, cost: 21.5, margin: 14, currentStock: 9 },
    });
    // toEqual ignores the order of keys, so the order in which the fields are sent needs this
    // separate check.
    expect(Object.keys(request.variables.input as object)).toEqual([
      'name',
      'price',
      'cost',
      'margin',
      'currentStock',
    ]);
    expect(barsOf(env.messages)).toEqual([
      { text: '✅ Producto actualizado correctamente', color: colors.success },
    ]);
    // The true passed to the pop is the result that whoever opened the editor receives.
    expect(env.route.calls).toEqual([{ kind: 'pop', result: true }]);
    expect(state._isBusy).toBe(false);
  });

  // A stock that is not a whole number is sent as 0: "12.5" is neither cut to 12 nor rounded to
  // 13. A negative whole number goes through unchanged.
  it.each([
    ['12.5', 0],
    ['doce', 0],
    ['', 0],
    ['-2', -2],
  ])('sends a stock typed as %j as %d', async (typed, sent) => {
    server.onData('ActualizarProducto', { updateBusinessProduct: null });
    const state = open();
    state._onStockChanged(typed);
    // Text that is no number counts as 0 in a money field too, unlike the out-of-range numbers of
    // the next test, which stop the save.
    state._onPriceFieldChanged('margin', 'abc');
    await state._saveChanges();
    const input = server.requestsNamed('ActualizarProducto')[0].variables.input as Record<string, unknown>;
    expect(input.currentStock).toBe(sent);
    expect(input.margin).toBe(0);
  });

  // These texts are numbers that a double cannot hold faithfully: 1e400 becomes infinity, 1e-400
  // sinks to 0, and the stock's twenty digits exceed the exactly representable integers. Sending
  // them would store something other than what was typed.
  it.each<[PriceField | 'stock', string]>([
    ['price', '1e400'],
    ['cost', '-1e400'],
    ['margin', '1e-400'],
    ['profit', '1e400'],
    ['stock', '99999999999999999999'],
  ])('refuses a %s of %j with "Inválido" under it and sends nothing', async (field, text) => {
    const state = open();
    const type = (typed: string) =>
      field === 'stock' ? state._onStockChanged(typed) : state._onPriceFieldChanged(field, typed);
    type(text);
    await state._saveChanges();
    // The whole error map is compared, so just the field typed into is marked and not the ones
    // calculated from it.
    expect(state._errors).toEqual({ [field]: 'Inválido' });
    expect(server.requestsNamed('ActualizarProducto')).toHaveLength(0);
    expect(barsOf(env.messages)).toEqual([]);
    expect(state._isBusy).toBe(false);
    // Corrected, the product is saved and the mark goes.
    server.onData('ActualizarProducto', { updateBusinessProduct: null });
    // 30 is valid in all five fields, which lets one correction serve every case. The count of one
    // request afterwards confirms that the refused attempt sent none.
    type('30');
    await state._saveChanges();
    expect(state._errors).toEqual({});
    expect(server.requestsNamed('ActualizarProducto')).toHaveLength(1);
  });

  // A GraphQL error passes the server's own message on to the user, whereas a transport failure
  // gives a fixed text in which the status and the body do not appear.
  it.each([
    ['a transport failure', { status: 503, body: 'down' }, 'Fallo al actualizar:\nError al actualizar'],
    [
      'a GraphQL error',
      { body: { errors: [{ message: 'Precio inválido' }] } },
      'Fallo al actualizar:\nPrecio inválido',
    ],
  ])('reports %s and stays open', async (_case, reply, text) => {
    server.on('ActualizarProducto', reply);
    const state = open();
    state._onNameChanged('otro');
    await state._saveChanges();
    expect(barsOf(env.messages)).toEqual([{ text, color: colors.danger }]);
    expect(log.at(-1)).toMatch(/^🔥 ERROR UPDATE: Exception: /);
    expect(env.route.calls).toEqual([]);
    expect(state._isBusy).toBe(false);
    // The typed name is still there after the failure, so the user can try again without entering
    // it anew.
    expect(state._nameCtrl).toBe('otro');
  });

  it('changes nothing when the answer comes after the screen closed', async () => {
    server.on('ActualizarProducto', { delayMs: 100, body: { data: { updateBusinessProduct: null } } });
    const state = open();
    const saving = state._saveChanges();
    // The state is detached while the reply is held back for 100 ms, so the answer finds the
    // screen closed. The busy flag staying true shows that not even the final reset touches a
    // closed state.
    state.detach();
    await saving;
    expect(barsOf(env.messages)).toEqual([]);
    expect(env.route.calls).toEqual([]);
    expect(state._isBusy).toBe(true);
  });
});

describe('_deleteProduct', () => {
  // The deletion must not be awaited before the answer is given, since it waits for the dialog and
  // would never finish. Reading the last dialog straight away also requires _deleteProduct to open
  // it without waiting first. The default state is opened anew on every call.
  async function confirmDeletion(answer: unknown, state = open()) {
    const deleting = state._deleteProduct();
    env.dialogs.last!.answer(answer);
    await deleting;
    return state;
  }

  it('asks first, dismissibly, naming the product between quotation marks', async () => {
    const state = open();
    // Left pending on purpose: the dialog is never answered here, only inspected.
    void state._deleteProduct();
    const dialog = env.dialogs.last!;
    expect(dialog.options).toEqual({ dismissible: true });
    // The builder is called with an empty close function and its element is read without
    // rendering. The nested children follow the dialog's exact shape, one text element holding one
    // string, so an extra wrapper there would break this check.
    const content = dialog.build(() => {}) as ReactElement<{
      confirmLabel: string;
      cancelLabel: string;
      children: ReactElement<{ children: string }>;
    }>;
    expect(content.props.cancelLabel).toBe('Cancelar');
    expect(content.props.confirmLabel).toBe('ELIMINAR');
    expect(content.props.children.props.children).toBe(
      '¿Estás seguro de que deseas eliminar "leche entera" de forma permanente?',
    );
  });

  // Only true confirms; a plain no and no answer at all both end the deletion before any request.
  it.each([false, undefined])('sends nothing when the answer is %j', async (answer) => {
    const state = await confirmDeletion(answer);
    // Looks at all requests and not just the deletion, so no other operation may be sent either.
    expect(server.requests).toHaveLength(0);
    expect(state._isBusy).toBe(false);
    expect(barsOf(env.messages)).toEqual([]);
  });

  it('deletes after confirmation and closes with true', async () => {
    server.onData('RemoveBusinessProduct', { removeBusinessProduct: { success: true, message: 'ok' } });
    await confirmDeletion(true);
    expect(server.requestsNamed('RemoveBusinessProduct')[0].variables).toEqual({ id: 'bp-7' });
    expect(barsOf(env.messages)).toEqual([
      { text: '🗑️ Producto eliminado del inventario', color: colors.warning },
    ]);
    expect(env.route.calls).toEqual([{ kind: 'pop', result: true }]);
  });

  // An HTTP success is not enough: the answer must hold success as the boolean true, so the text
  // "true" and a null object are both refused. A message that is not text is shown as JSON, and a
  // missing one is replaced by the fixed refusal text.
  it.each([
    ['a transport failure', { status: 500, body: 'x' }, 'Error al eliminar'],
    ['a GraphQL error', { body: { errors: [{ message: 'No existe' }] } }, 'No existe'],
    [
      'success false without message',
      { body: { data: { removeBusinessProduct: { success: false } } } },
      'El servidor denegó la eliminación',
    ],
    [
      'success false with a message',
      { body: { data: { removeBusinessProduct: { success: false, message: 'Tiene ventas' } } } },
      'Tiene ventas',
    ],
    [
      'success false with a message that is not text',
      { body: { data: { removeBusinessProduct: { success: false, message: { razon: 'ventas' } } } } },
      '{"razon":"ventas"}',
    ],
    [
      'no answer object',
      { body: { data: { removeBusinessProduct: null } } },
      'El servidor denegó la eliminación',
    ],
    [
      'success as text',
      { body: { data: { removeBusinessProduct: { success: 'true' } } } },
      'El servidor denegó la eliminación',
    ],
  ])('reports %s and stays open', async (_case, reply, text) => {
    server.on('RemoveBusinessProduct', reply);
    const state = await confirmDeletion(true);
    expect(barsOf(env.messages)).toEqual([{ text: `Fallo al eliminar:\n${text}`, color: colors.danger }]);
    // The log keeps the "Exception: " prefix that the message bar leaves out; the rest of the text
    // is the same in both.
    expect(log.at(-1)).toBe(`🔥 ERROR DELETE: Exception: ${text}`);
    expect(env.route.calls).toEqual([]);
    expect(state._isBusy).toBe(false);
  });
});
