// The new-product form, opened with a code read by the camera (and, from a POS scan, the name the backend
// proposed). It fills the product in from the proposed name or from Open Food Facts, offers the backend's
// categories, links the four money fields, and registers the product for the business — creating it in the
// global catalogue first when the backend asks for it.
import { Box, CircularProgress } from '@mui/material';
import { config } from '../../config';
import type { UnitType } from '@tendora/contract/resolver_types';
import {
  validateCategory,
  validateCost,
  validateMargin,
  validateName,
  validatePrice,
  validateProfit,
  validateStock,
  validateUnitsPerBulk,
} from './new_product_validators';
import { lookUpOpenFoodFacts, type OpenFoodFactsProduct } from './open_food_facts';
import { PriceFields, readWholeNumber, type PriceField } from './price_calculator';
import {
  createBusinessProduct,
  createGlobalProduct,
  fetchCategories,
  readProductValues,
  type Category,
  type NewBusinessProduct,
  type ProductRegistration,
} from './product_api';
import { textOf } from '../../core/json';
import { colors } from '../../platform/colors';
import { debugLog } from '../../platform/log';
import { useScreenState } from '../../platform/screen_state';
import { AppException, describeFailure, withoutException } from '../../core/app_exception';
import { runRequest } from '../../screen_base/request';
import { useScreenEnv, type ScreenEnv, AppScreenState } from '../../screen_base/screen_env';
import { unfocus } from '../../ui/unfocus_area';
import { TitleBar } from '../../ui/title_bar';
import { textForm } from '../../core/json';
import { ProductForm } from './inventory_form_parts';

/**
 * Keys under which validation messages are stored, one for each input that has a validator. The
 * unit type has none, as it is picked from fixed codes.
 */
export type FormField =
  'name' | 'category' | 'unitsPerBulk' | 'cost' | 'margin' | 'profit' | 'price' | 'stock';

/**
 * One entry of the category drop-down. The id is text even when the backend sends a number, so 7
 * becomes '7', and it is this text that ends up in _selectedCategoryId and in the saved record.
 */
export interface CategoryItem {
  id: string;
  label: string;
}

export interface InventoryFormOptions {
  /** Takes the keyboard focus away. */
  unfocus?: () => void;
}

/**
 * Holds all the data behind the form and redraws it through setState. The constructor settles
 * whether a lookup is needed, initState starts the requests, the handlers store what the user
 * types, and _save validates, registers and closes. The form stays hidden while _isSearching is
 * true, so no input can arrive before the kind of product is known.
 */
export class InventoryFormScreenState extends AppScreenState {
  _isSaving = false;
  _isSearching = true;
  /**
   * True when the name came from a proposal or from the lookup. It then locks the name, changes
   * the title and leaves the units per bulk out of validation.
   */
  _isGlobalProduct = false;
  _imageUrl: string | null = null;
  _unitType: UnitType = 'UNIT';
  _categories: Category[] = [];
  _selectedCategoryId: string | null = null;
  _isLoadingCategories = true;
  _isFirstLoad = true;

  _nameCtrl = '';
  /**
   * Changed in place by its edit method, so edits belong inside setState or the view will not show
   * them.
   */
  readonly _prices = new PriceFields();
  _stockCtrl = '';
  _unitsPerBulkCtrl = '1';
  /** The validators' messages from the last save attempt; validators run only on save. */
  _errors: Partial<Record<FormField, string>> = {};

  /**
   * Held as a field so that a test can replace it; without the option the shared unfocus function
   * is used.
   */
  private readonly unfocus: () => void;

  constructor(
    env: ScreenEnv,
    readonly barcode: string,
    readonly suggestedName?: string,
    options: InventoryFormOptions = {},
  ) {
    super(env);
    this.unfocus = options.unfocus ?? unfocus;
    // A blank proposal is no proposal: taken as the name it would lock a name that every save refuses.
    if (suggestedName !== undefined && suggestedName.trim() !== '') {
      // With a usable proposal the search flag is cleared here, before initState runs, and that is
      // what keeps the lookup from being sent.
      this._nameCtrl = suggestedName.toUpperCase();
      this._imageUrl = null;
      this._isGlobalProduct = true;
      this._isSearching = false;
    }
  }

  /**
   * The first-load flag makes repeated calls harmless, so the requests go out once per state.
   * Neither promise is awaited; each method catches its own request errors, so a failed lookup
   * does not hold back the categories.
   */
  override initState(): void {
    if (!this._isFirstLoad) return;
    this._isFirstLoad = false;
    // The lookup goes out first; then both run side by side.
    if (this._isSearching) void this._fetchOpenFoodFacts();
    void this._fetchCategories();
  }

  get _title(): string {
    if (this._isSearching) return 'BUSCANDO...';
    return this._isGlobalProduct ? 'COMPLETAR STOCK' : 'ALTA MANUAL';
  }

  /** The drop-down's items: one per category map with an id, its name in upper case. */
  get _categoryItems(): CategoryItem[] {
    // An entry without an id could not be selected or saved, so it is dropped. An id of 0 or an
    // empty text is kept, because the test is for undefined and null alone.
    return this._categories
      .filter((c) => c.id !== undefined && c.id !== null)
      .map((c) => ({ id: String(c.id), label: textOf(c, 'name', '').toUpperCase() }));
  }

  async _fetchOpenFoodFacts(): Promise<void> {
    // Stays null both when the product is unknown and when the request fails, so either case ends
    // in manual entry.
    let found: OpenFoodFactsProduct | null = null;
    try {
      found = await lookUpOpenFoodFacts(this.barcode, { origin: config.offOrigin });
    } catch (error) {
      debugLog(`OpenFoodFacts: ${describeFailure(error)}`);
    }
    this.setState(() => {
      if (found) {
        this._isGlobalProduct = true;
        this._nameCtrl = found.name.toUpperCase();
        this._imageUrl = found.imageUrl;
      } else {
        this._isGlobalProduct = false;
      }
      // Cleared on every outcome; if a failure left it set, the progress indicator would never
      // give way to the form.
      this._isSearching = false;
    });
  }

  async _fetchCategories(): Promise<void> {
    let categories: Category[] | null = null;
    try {
      categories = await fetchCategories(this.env.rootClient);
    } catch (error) {
      debugLog(`Error obteniendo categorías: ${describeFailure(error)}`);
    }
    this.setState(() => {
      // Null marks a failed request and leaves the list as it was, whereas an empty array is
      // truthy and is stored. The loading flag drops in both cases, so the progress bar cannot
      // stay forever.
      if (categories) this._categories = categories;
      this._isLoadingCategories = false;
    });
  }

  /** The back control: closes without a result. */
  _leave(): void {
    this.env.route.pop();
  }

  _onNameChanged(text: string): void {
    // Guards the locked name in the state itself, whatever change events the input may still send.
    if (this._isGlobalProduct) return;
    this.setState(() => (this._nameCtrl = text));
  }

  _onPriceFieldChanged(field: PriceField, text: string): void {
    // One edit can rewrite the other money fields too: with a cost of 80, typing a margin of 20
    // sets the price to 100.00 and the profit to 20.00.
    this.setState(() => this._prices.edit(field, text));
  }

  _onStockChanged(text: string): void {
    this.setState(() => (this._stockCtrl = text));
  }

  _onUnitsPerBulkChanged(text: string): void {
    this.setState(() => (this._unitsPerBulkCtrl = text));
  }

  _onCategoryChosen(id: string): void {
    this.setState(() => (this._selectedCategoryId = id));
  }

  _onUnitTypeChosen(code: UnitType): void {
    this.setState(() => (this._unitType = code));
  }

  /** Runs every validator of the shown fields; their messages appear under the fields. */
  _validateForm(): boolean {
    // All the rules run before anything is decided, so the user sees every problem at once. For a
    // global product the units rule is skipped, because its field is hidden and a message there
    // could not be seen or corrected.
    const errors: Partial<Record<FormField, string | null>> = {
      name: validateName(this._nameCtrl),
      category: validateCategory(this._selectedCategoryId),
      unitsPerBulk: this._isGlobalProduct ? null : validateUnitsPerBulk(this._unitsPerBulkCtrl),
      cost: validateCost(this._prices.cost),
      margin: validateMargin(this._prices.margin),
      profit: validateProfit(this._prices.profit),
      price: validatePrice(this._prices.price),
      stock: validateStock(this._stockCtrl),
    };
    const shown = Object.fromEntries(
      Object.entries(errors).filter(([, message]) => message !== null),
    ) as Partial<Record<FormField, string>>;
    // The whole record is replaced, so messages of fields corrected since the last attempt
    // disappear.
    this.setState(() => (this._errors = shown));
    return Object.keys(shown).length === 0;
  }

  /** The business product's record, keys in the order the backend documents them. */
  _businessProductInput(): NewBusinessProduct {
    // Expects fields that have already passed _validateForm. Profit is not among the values sent,
    // as it follows from the cost and the price.
    const { name, cost, margin, price, currentStock } = readProductValues(
      this._nameCtrl,
      this._prices,
      this._stockCtrl,
    );
    // The scanned code serves as both barcode and internal code. A global product never shows the
    // units row, so it goes out with the starting values, 1 per bulk and UNIT.
    return {
      name,
      barcode: this.barcode,
      cost,
      margin,
      price,
      currentStock,
      isInternal: false,
      unitsPerBulk: readWholeNumber(this._unitsPerBulkCtrl) ?? 1,
      unitType: this._unitType,
      unitValue: 1,
      internalCode: this.barcode,
      categoryId: this._selectedCategoryId,
    };
  }

  async _save(): Promise<void> {
    // The saving check comes first, so a second tap during a save neither sends the product twice
    // nor runs the validators again.
    if (this._isSaving || !this._validateForm()) return;
    this.unfocus();
    // Built once before the first request, so the retry after the global product is created sends
    // the same record.
    const input = this._businessProductInput();
    const client = this.env.rootClient;
    await runRequest(
      this,
      {
        busy: (on) => (this._isSaving = on),
        logLine: (description) => `ERROR CRÍTICO AL GUARDAR: ${description}`,
        failureBar: {
          text: (description) => `FALLO AL GUARDAR: ${withoutException(description)}`,
          color: colors.danger,
        },
      },
      async () => {
        // The first answer picks the path. If pioneerRequired is exactly true, the global product
        // is created and the same registration is sent again, and only that second answer is
        // checked for an error message. Otherwise the first answer is final.
        const first = await createBusinessProduct(client, input);
        if (first?.pioneerRequired === true) {
          await createGlobalProduct(client, {
            name: this._nameCtrl.trim().toUpperCase(),
            barcode: this.barcode,
            unitType: this._unitType,
            unitValue: 1.0,
            imageUrl: this._imageUrl ?? '',
          });
          this._failOnErrorMessage(await createBusinessProduct(client, input));
        } else {
          this._failOnErrorMessage(first);
        }
        this._showSnack('PRODUCTO REGISTRADO CORRECTAMENTE', colors.success);
        // The user may have left while the requests ran, and popping then could close a different
        // screen. The result true tells the opener that a product was registered.
        if (this.mounted) this.env.route.pop(true);
      },
    );
  }

  /** A backend message that mentions an error, in any letter case, fails the save. */
  private _failOnErrorMessage(answer: ProductRegistration | null): void {
    // No answer or no message counts as success. A text such as 'Error: duplicado' throws, which
    // skips the success notice and the pop in _save.
    const message = answer?.message;
    if (message === undefined || message === null) return;
    const text = textForm(message);
    if (text.toLowerCase().includes('error')) throw new AppException(text);
  }
}

/**
 * Builds the state from the route's values and the surrounding environment. The drawing is left to
 * InventoryFormView, which also accepts a state made elsewhere.
 */
export function InventoryFormScreen({ barcode, suggestedName }: { barcode: string; suggestedName?: string }) {
  const env = useScreenEnv();
  return (
    <InventoryFormView
      state={useScreenState(() => new InventoryFormScreenState(env, barcode, suggestedName))}
    />
  );
}

/**
 * The title bar is drawn in both phases, so the user can go back even while the lookup is still
 * waiting. ProductForm is mounted only once the search has ended.
 */
export function InventoryFormView({ state }: { state: InventoryFormScreenState }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: colors.background,
      }}
    >
      <TitleBar title={state._title} onBack={() => state._leave()} bold />
      {state._isSearching ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Buscando producto" />
        </Box>
      ) : (
        <ProductForm state={state} />
      )}
    </Box>
  );
}
