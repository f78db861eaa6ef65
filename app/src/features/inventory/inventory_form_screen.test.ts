/*
 * Drives InventoryFormScreenState without rendering anything, against two test servers: one
 * answers as the GraphQL backend, the other as Open Food Facts. A typical test sets the replies,
 * attaches the state so that the lookup and the category request start, calls the handlers the
 * form would call, and saves. It then reads the state's fields, the requests the servers recorded,
 * the message bars, the route calls and the log. The servers live for the whole run, while the
 * environment, the log and the recorded requests start afresh before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { colors } from '../../platform/colors';
import { setLogSink } from '../../platform/log';
import { GraphqlTestServer } from '../../test_support/graphql_server';
import { OffFixtureServer } from '../../test_support/off_fixture_server';
import { barsOf, makeTestEnv, type TestEnv } from '../../test_support/screen_env';
import { InventoryFormScreenState, type FormField } from './inventory_form_screen';
import type { PriceField } from './price_calculator';

let server: GraphqlTestServer;
let off: OffFixtureServer;
let env: TestEnv;
let log: string[];

/**
 * The second name is a number on purpose: labels are made from whatever the backend sends, so 42
 * must become the text "42", just as "Lácteos" becomes "LÁCTEOS".
 */
const CATEGORIES = [
  { id: 'c1', name: 'Lácteos' },
  { id: 'c2', name: 42 },
];

beforeAll(async () => {
  server = await GraphqlTestServer.start();
  off = await OffFixtureServer.start();
});
afterAll(async () => {
  await server.close();
  await off.close();
});
beforeEach(() => {
  // The request lists are emptied because the servers outlive a test, and counts such as
  // toHaveLength(1) would otherwise include earlier traffic. The categories reply is set again
  // because some tests replace it.
  server.requests.length = 0;
  off.requests.length = 0;
  server.onData('GetCategories', { categories: CATEGORIES });
  env = makeTestEnv();
  log = [];
  setLogSink((line) => log.push(line));
});
afterEach(() => {
  // One test installs fake timers. Left in place, they would stop the later tests that wait on a
  // real setTimeout.
  vi.useRealTimers();
});

/** Resolves once the state rebuilds with `done` true. */
function until(state: InventoryFormScreenState, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (done()) resolve();
    };
    state.attach(check);
    // The first check is made by hand because the condition may already hold, in which case no
    // further rebuild might come to trigger it. Later calls of resolve have no effect.
    check();
  });
}

/**
 * Opens a screen and waits until both the lookup and the category request are over, whether they
 * succeeded or not. A test that needs to look at the state before or during the lookup builds it
 * itself instead. Replies must be set before this call.
 */
async function opened(barcode: string, suggestedName?: string): Promise<InventoryFormScreenState> {
  const state = new InventoryFormScreenState(env, barcode, suggestedName, { unfocus: () => {} });
  state.attach();
  await until(state, () => !state._isSearching && !state._isLoadingCategories);
  return state;
}

describe('start-up', () => {
  it('fills a product Open Food Facts knows by name, with its picture, then loads the categories', async () => {
    off.onProduct('7501', {
      product_name: ' Leche Entera ',
      image_front_small_url: 'https://img.example/7501.jpg',
    });
    // Built by hand, not through opened, so that the title can be read before attach starts the
    // lookup.
    const state = new InventoryFormScreenState(env, '7501', undefined, { unfocus: () => {} });
    expect(state._title).toBe('BUSCANDO...');
    state.attach();
    await until(state, () => !state._isSearching && !state._isLoadingCategories);
    expect(state._title).toBe('COMPLETAR STOCK');
    expect(state._nameCtrl).toBe('LECHE ENTERA');
    expect(state._imageUrl).toBe('https://img.example/7501.jpg');
    expect(state._categoryItems).toEqual([
      { id: 'c1', label: 'LÁCTEOS' },
      { id: 'c2', label: '42' },
    ]);
    expect(off.requests.map((r) => r.url)).toEqual(['/api/v0/product/7501.json']);
  });

  it.each([
    ['knows it without a name', { body: { status: 1, product: { product_name: '  ' } } }, false],
    ['does not know it', { body: { status: 0 } }, false],
    ['answers something that is not JSON', { body: 'Service unavailable' }, true],
    ['drops the connection', { drop: true }, true],
  ])('enters manual entry when Open Food Facts %s', async (_case, reply, logged) => {
    off.on('999', reply);
    const state = await opened('999');
    expect(state._title).toBe('ALTA MANUAL');
    expect(state._isGlobalProduct).toBe(false);
    expect(state._nameCtrl).toBe('');
    expect(state._imageUrl).toBeNull();
    // A proper answer without a usable product is an ordinary outcome and leaves no log line. An
    // answer that cannot be read, or a dropped connection, is logged. The user ends up in manual
    // entry in all four cases.
    expect(log.some((l) => l.startsWith('OpenFoodFacts: '))).toBe(logged);
  });

  it('gives up on Open Food Facts after 8 seconds', async () => {
    // Only these two timer functions are faked, so the real network traffic with the test server
    // can go on while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    off.on('slow', { hang: true });
    const state = new InventoryFormScreenState(env, 'slow', undefined, { unfocus: () => {} });
    state.attach();
    // Stops one millisecond short of the limit: at 7999 the search is still on, and the next
    // millisecond makes it 8000 and ends it.
    await vi.advanceTimersByTimeAsync(7999);
    expect(state._isSearching).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._title).toBe('ALTA MANUAL');
    expect(log.find((l) => l.startsWith('OpenFoodFacts: '))).toContain('8000 ms');
  });

  it('takes a suggested name at once, without asking Open Food Facts', async () => {
    const state = new InventoryFormScreenState(env, '7502', 'galletas maría', { unfocus: () => {} });
    // Read before attach: the constructor has already taken the name and put it in capitals, so
    // there is no searching phase to wait for.
    expect(state._title).toBe('COMPLETAR STOCK');
    expect(state._nameCtrl).toBe('GALLETAS MARÍA');
    state.attach();
    await until(state, () => !state._isLoadingCategories);
    expect(off.requests).toHaveLength(0);
    expect(state._imageUrl).toBeNull();
  });

  it.each(['', '   ', '\t\n'])('treats the suggested name %j as none: the lookup runs', async (name) => {
    off.on('7503', { body: { status: 1, product: { product_name: 'Leche entera' } } });
    const state = await opened('7503', name);
    expect(off.requests).toHaveLength(1);
    expect(state._nameCtrl).toBe('LECHE ENTERA');
  });

  it('applies nothing when the screen closed during the lookup', async () => {
    off.on('late', { delayMs: 100, body: { status: 1, product: { product_name: 'Tarde' } } });
    const state = new InventoryFormScreenState(env, 'late', undefined, { unfocus: () => {} });
    state.attach();
    state.detach();
    // The reply is sent after 100 ms, so by 200 ms it has had time to arrive. The search flag
    // staying true shows that a closed state is left untouched, not even marked as finished.
    await new Promise((r) => setTimeout(r, 200));
    expect(state._isSearching).toBe(true);
    expect(state._nameCtrl).toBe('');
  });
});

describe('the categories', () => {
  it('are asked of the root client, from the server, once per opening', async () => {
    off.on('1', { body: { status: 0 } });
    const state = await opened('1');
    // Attached again (the surroundings changed): no second request.
    state.detach();
    state.attach();
    // A second opening on the same root client reaches the server again, whatever its cache holds.
    const again = await opened('1');
    // Two openings give exactly two requests. A request on attaching again would make it three,
    // and an answer from the client's cache would leave it at one.
    expect(server.requestsNamed('GetCategories')).toHaveLength(2);
    expect(again._categoryItems).toHaveLength(2);
  });

  it.each([
    ['a GraphQL error', { body: { errors: [{ message: 'No autorizado' }] } }, false],
    ['a transport failure', { status: 500, body: 'x' }, false],
    ['a list that is not a list', { body: { data: { categories: 'x' } } }, true],
  ])('stay empty after %s', async (_case, reply, logged) => {
    server.on('GetCategories', reply);
    // The suggested name skips the lookup, so this test needs no Open Food Facts reply. Of the
    // three cases only the malformed list is logged under this prefix, and none of them shows a
    // bar; the user learns of it from the category message on saving.
    const state = await opened('2', 'Algo');
    expect(state._categoryItems).toEqual([]);
    expect(state._isLoadingCategories).toBe(false);
    expect(log.some((l) => l.startsWith('Error obteniendo categorías: '))).toBe(logged);
    expect(barsOf(env.messages)).toEqual([]);
    await state._save();
    expect(state._errors.category).toBe('Selecciona una categoría');
  });
});

/** A valid form of a global product, ready to save. */
async function filledGlobal(imageUrl?: string): Promise<InventoryFormScreenState> {
  // Without a picture the key is left out of the reply altogether, as opposed to being present
  // with no value.
  off.onProduct('7501', { product_name: 'Leche', ...(imageUrl ? { image_front_small_url: imageUrl } : {}) });
  const state = await opened('7501');
  state._onCategoryChosen('c1');
  state._onPriceFieldChanged('cost', '80');
  // The margin is a share of the sale price, so with cost 80 this edit gives 80 / (1 - 0.20) =
  // 100.00 as the price and 20.00 as the profit.
  state._onPriceFieldChanged('margin', '20');
  state._onStockChanged('12');
  return state;
}

const SAVED = {
  createBusinessProduct: {
    pioneerRequired: false,
    message: 'Producto creado',
    product: { id: 'bp1', name: 'LECHE' },
  },
};

describe('validation on save', () => {
  it('shows every message under its field and sends nothing', async () => {
    off.on('3', { body: { status: 0 } });
    const state = await opened('3');
    // Each value breaks the rule of its own field: 0 pieces is below 1, 2.5 is no whole number,
    // 100 lies outside 0 to 99, and a price of 0 is not above 0. The name, category and cost are
    // left unfilled, and all seven messages must come from a single save.
    state._onUnitsPerBulkChanged('0');
    state._onStockChanged('2.5');
    state._onPriceFieldChanged('margin', '100');
    state._onPriceFieldChanged('price', '0');
    await state._save();
    expect(state._errors).toEqual({
      name: 'Requerido',
      category: 'Selecciona una categoría',
      unitsPerBulk: 'Mín 1',
      cost: 'Inválido',
      margin: '0-99%',
      price: 'Mayor a 0',
      stock: 'Inválido',
    });
    expect(server.requestsNamed('CreateBusinessProduct')).toHaveLength(0);
    expect(state._isSaving).toBe(false);
  });

  it('does not validate the hidden units of a global product', async () => {
    server.onData('CreateBusinessProduct', SAVED);
    const state = await filledGlobal();
    // Written straight to the field, as the form offers no input for it here. On a manual product
    // the same 0 is refused with "Mín 1".
    state._unitsPerBulkCtrl = '0';
    await state._save();
    expect(state._errors).toEqual({});
    expect(server.requestsNamed('CreateBusinessProduct')).toHaveLength(1);
  });
});

// Exponents can leave the range of a number: 1e400 reads as Infinity and 1e-400 as 0. The second
// must be refused as "Inválido", not as the "Mayor a 0" that a plain 0 gets.
describe('a pasted number', () => {
  // The global form is filled with cost 80 and margin 20: price 100.00, profit 20.00.
  it.each<[PriceField, string, Partial<Record<FormField, string>>]>([
    ['price', '1e400', { price: 'Inválido' }],
    ['price', '-1e400', { price: 'Inválido' }],
    ['price', 'Infinity', { price: 'Inválido' }],
    ['price', '1e-400', { price: 'Inválido' }],
    ['cost', '1e400', { cost: 'Inválido' }],
    ['margin', '1e400', { margin: '0-99%' }],
    ['margin', '-1e400', { margin: '0-99%' }],
    ['profit', '1e400', { profit: 'Inválido' }],
  ])('refuses a %s of %j: nothing written elsewhere, nothing sent', async (field, text, errors) => {
    const state = await filledGlobal();
    // The copy is taken before the edit, as the state goes on changing the same object. Afterwards
    // only the edited field may differ, holding the text as pasted: the linked fields are not
    // recalculated from a number out of range.
    const before = { ...state._prices };
    state._onPriceFieldChanged(field, text);
    expect({ ...state._prices }).toEqual({ ...before, [field]: text });
    await state._save();
    expect(state._errors).toEqual(errors);
    expect(server.requestsNamed('CreateBusinessProduct')).toHaveLength(0);
  });

  // A comma counts as a decimal point and an exponent is accepted: "1,5E1" is 1.5 × 10 = 15. For
  // the margin row, 25 on a cost of 80 gives 80 / 0.75 = 106.67. Editing the cost leaves the price
  // at 100, and editing the price leaves the cost at 80.
  it.each<[PriceField, string, Record<string, number>]>([
    ['price', '1e3', { cost: 80, price: 1000 }],
    ['price', '0.1', { cost: 80, price: 0.1 }],
    ['price', ',5', { cost: 80, price: 0.5 }],
    ['cost', '1,5E1', { cost: 15, price: 100 }],
    ['margin', '2.5e1', { cost: 80, margin: 25, price: 106.67 }],
  ])('saves a %s of %j as the number it is', async (field, text, sent) => {
    server.onData('CreateBusinessProduct', SAVED);
    const state = await filledGlobal();
    state._onPriceFieldChanged(field, text);
    await state._save();
    expect(state._errors).toEqual({});
    expect(server.requestsNamed('CreateBusinessProduct')[0].variables.input).toMatchObject(sent);
  });
});

describe('_save', () => {
  it('registers the product with the record in order and closes with true', async () => {
    server.onData('CreateBusinessProduct', SAVED);
    const state = await filledGlobal();
    // Not awaited yet, so that the saving flag can be read while the request is under way. It has
    // to be set before _save first waits.
    const saving = state._save();
    expect(state._isSaving).toBe(true);
    await saving;
    const [request] = server.requestsNamed('CreateBusinessProduct');
    // Compared as a list of entries because the order of the keys is part of the check; comparing
    // the objects would ignore it.
    expect(Object.entries(request.variables.input as object)).toEqual([
      ['name', 'LECHE'],
      ['barcode', '7501'],
      ['cost', 80],
      ['margin', 20],
      ['price', 100],
      ['currentStock', 12],
      ['isInternal', false],
      ['unitsPerBulk', 1],
      ['unitType', 'UNIT'],
      ['unitValue', 1],
      ['internalCode', '7501'],
      ['categoryId', 'c1'],
    ]);
    expect(server.requestsNamed('CreateGlobalProduct')).toHaveLength(0);
    expect(barsOf(env.messages)).toEqual([
      { text: 'PRODUCTO REGISTRADO CORRECTAMENTE', color: colors.success },
    ]);
    expect(env.route.calls).toEqual([{ kind: 'pop', result: true }]);
    expect(state._isSaving).toBe(false);
  });

  it('sends a manual product with its units and an empty margin as 0', async () => {
    // A null result carries neither a request for the global product nor an error message, so it
    // counts as saved and the screen closes with true.
    server.onData('CreateBusinessProduct', { createBusinessProduct: null });
    off.on('4', { body: { status: 0 } });
    const state = await opened('4');
    state._onNameChanged('  jabón ');
    state._onCategoryChosen('c2');
    state._onUnitTypeChosen('KG');
    state._onUnitsPerBulkChanged('24');
    // A cost of 0 is valid, unlike a price of 0. No margin comes out of it, and the empty field is
    // sent as 0.
    state._onPriceFieldChanged('cost', '0');
    state._onPriceFieldChanged('price', '12,5');
    state._onStockChanged('0');
    await state._save();
    expect(server.requestsNamed('CreateBusinessProduct')[0].variables.input).toMatchObject({
      name: 'JABÓN',
      cost: 0,
      margin: 0,
      price: 12.5,
      currentStock: 0,
      unitsPerBulk: 24,
      unitType: 'KG',
      categoryId: 'c2',
    });
    expect(env.route.calls).toEqual([{ kind: 'pop', result: true }]);
  });

  it('creates the global product first when the backend asks for it', async () => {
    // The reply is a function, so it is worked out per request: the first answer asks for the
    // global product, the later ones report success.
    let count = 0;
    server.on('CreateBusinessProduct', () => ({
      body: {
        data: {
          createBusinessProduct:
            ++count === 1
              ? { pioneerRequired: true, message: 'Se requiere pionero' }
              : SAVED.createBusinessProduct,
        },
      },
    }));
    server.onData('CreateGlobalProduct', { createProduct: { id: 'g1', name: 'LECHE' } });
    const state = await filledGlobal('https://img.example/leche.jpg');
    await state._save();
    const mutations = server.requests.filter((r) => r.name !== 'GetCategories');
    expect(mutations.map((r) => r.name)).toEqual([
      'CreateBusinessProduct',
      'CreateGlobalProduct',
      'CreateBusinessProduct',
    ]);
    // The repeated request must carry the same values as the first; creating the global product in
    // between changes nothing in them.
    expect(mutations[2].variables).toEqual(mutations[0].variables);
    expect(mutations[1].variables).toEqual({
      name: 'LECHE',
      barcode: '7501',
      unitType: 'UNIT',
      unitValue: 1,
      imageUrl: 'https://img.example/leche.jpg',
    });
    expect(env.route.calls).toEqual([{ kind: 'pop', result: true }]);
  });

  it('creates a manual product in the global catalogue under its name trimmed and in capitals', async () => {
    server.on('CreateBusinessProduct', {
      body: { data: { createBusinessProduct: { pioneerRequired: true } } },
    });
    server.onData('CreateGlobalProduct', { createProduct: { id: 'g2' } });
    off.on('5', { body: { status: 0 } });
    const state = await opened('5');
    state._onNameChanged('  jabón neutro ');
    state._onCategoryChosen('c1');
    state._onUnitTypeChosen('LITER');
    state._onPriceFieldChanged('cost', '10');
    state._onPriceFieldChanged('price', '15');
    state._onStockChanged('3');
    await state._save();
    expect(server.requestsNamed('CreateGlobalProduct')[0].variables).toEqual({
      name: 'JABÓN NEUTRO',
      barcode: '5',
      unitType: 'LITER',
      unitValue: 1,
      imageUrl: '',
    });
  });

  it('sends an empty image address for a global product without picture', async () => {
    server.on('CreateBusinessProduct', {
      body: { data: { createBusinessProduct: { pioneerRequired: true } } },
    });
    server.onData('CreateGlobalProduct', { createProduct: { id: 'g1' } });
    const state = await filledGlobal();
    await state._save();
    expect(server.requestsNamed('CreateGlobalProduct')[0].variables.imageUrl).toBe('');
  });

  // Only the boolean true leads to the global product. The text "true" and the number 1 would pass
  // a loose check, yet must be treated like false.
  it.each([false, 'true', 1, undefined])(
    'takes the single request when pioneerRequired is %j',
    async (flag) => {
      server.onData('CreateBusinessProduct', { createBusinessProduct: { pioneerRequired: flag } });
      const state = await filledGlobal();
      await state._save();
      expect(server.requestsNamed('CreateBusinessProduct')).toHaveLength(1);
      expect(server.requestsNamed('CreateGlobalProduct')).toHaveLength(0);
    },
  );

  it.each([
    [
      'an ERROR message',
      [{ pioneerRequired: false, message: 'ERROR: código duplicado' }],
      'FALLO AL GUARDAR: ERROR: código duplicado',
    ],
    [
      'an error message on the repeated request',
      [{ pioneerRequired: true }, { message: 'Error de stock' }],
      'FALLO AL GUARDAR: Error de stock',
    ],
    [
      'a message that is not text',
      [{ pioneerRequired: false, message: { error: 'sin stock' } }],
      'FALLO AL GUARDAR: {"error":"sin stock"}',
    ],
  ])('fails on %s', async (_case, answers, bar) => {
    // The answers are handed out in order, one per request, so the second row fails only on the
    // repeat. All these replies are valid GraphQL results; it is the message inside that makes the
    // save fail, and one that is no text is shown as JSON.
    let count = 0;
    server.on('CreateBusinessProduct', () => ({
      body: { data: { createBusinessProduct: answers[count++] } },
    }));
    server.onData('CreateGlobalProduct', { createProduct: { id: 'g1' } });
    const state = await filledGlobal();
    await state._save();
    expect(barsOf(env.messages)).toEqual([{ text: bar, color: colors.danger }]);
    // The log keeps the "Exception: " prefix that the bar leaves out, so the bar's own heading is
    // removed before the two are compared.
    expect(log.at(-1)).toBe(`ERROR CRÍTICO AL GUARDAR: Exception: ${bar.replace('FALLO AL GUARDAR: ', '')}`);
    expect(env.route.calls).toEqual([]);
    expect(state._isSaving).toBe(false);
  });

  it.each([
    ['the first request', 'CreateBusinessProduct'],
    ['the global request', 'CreateGlobalProduct'],
  ])('reports a failed GraphQL result of %s and can start over', async (_case, failing) => {
    server.on('CreateBusinessProduct', {
      body: { data: { createBusinessProduct: { pioneerRequired: true } } },
    });
    server.onData('CreateGlobalProduct', { createProduct: { id: 'g1' } });
    // Set last, so that it takes the place of the reply given above for the same operation. In the
    // second row the first request still asks for the global product, without which the failing
    // one would not be reached.
    server.onErrors(failing, [{ message: 'Categoría inexistente' }]);
    const state = await filledGlobal();
    await state._save();
    const [bar] = barsOf(env.messages);
    expect(bar.color).toBe(colors.danger);
    expect(bar.text).toMatch(/^FALLO AL GUARDAR: .*Categoría inexistente/);
    expect(state._nameCtrl).toBe('LECHE');
    expect(state._isSaving).toBe(false);
    // The state is used again as it stands: the form kept its values and the saving flag is off,
    // so a second save goes through once the backend answers properly.
    server.onData('CreateBusinessProduct', SAVED);
    await state._save();
    expect(env.route.calls).toEqual([{ kind: 'pop', result: true }]);
  });

  it('shows no bar and changes nothing when the answer comes after the screen closed', async () => {
    server.on('CreateBusinessProduct', { delayMs: 100, body: { data: SAVED } });
    const state = await filledGlobal();
    const saving = state._save();
    // Closes the screen while the answer is still 100 ms away. The request itself runs to its end,
    // but its result must reach neither the messages, nor the route, nor the saving flag, which
    // therefore stays true.
    state.detach();
    await saving;
    expect(barsOf(env.messages)).toEqual([]);
    expect(env.route.calls).toEqual([]);
    expect(state._isSaving).toBe(true);
  });
});
