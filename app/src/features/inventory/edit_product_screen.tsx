// Changing a product the business already stocks (name, cost, margin, sale price, stock) or deleting it
// after a confirmation. The four money fields are linked by the price calculator. Closes with `true` after
// a successful save or deletion, so that the list reloads.
import { Box, IconButton, TextField, Typography } from '@mui/material';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import { withoutException } from '../../core/app_exception';
import { newGraphqlClient, type GraphqlClient } from '../../core/graphql_client';
import {
  formatAmount,
  isOutOfRange,
  isWholeOutOfRange,
  PriceFields,
  type PriceField,
} from './price_calculator';
import { readProductValues, removeBusinessProduct, updateBusinessProduct } from './product_api';
import { internalCodeOf, lastStorePrice, type ProductMap } from './product_map';
import { colors } from '../../platform/colors';
import { useScreenState } from '../../platform/screen_state';
import { runRequest, type RequestTexts } from '../../screen_base/request';
import { useScreenEnv, type ScreenEnv, AppScreenState } from '../../screen_base/screen_env';
import { BusyButton } from '../../ui/busy_button';
import { deleteProductDialog } from './edit_product_dialogs';
import { unfocus as takeFocusAway, UnfocusArea } from '../../ui/unfocus_area';
import { MoneyFields } from './money_fields';
import { StockField } from './stock_field';
import { TitleBar } from '../../ui/title_bar';

type EditedField = PriceField | 'stock';

/** A positive amount as the calculator writes it; nothing for zero or less. */
function amountText(value: number): string {
  return value > 0 ? formatAmount(value) : '';
}

export class EditProductScreenState extends AppScreenState {
  _nameCtrl: string;
  /** Cost, margin, profit and sale price, linked. */
  readonly _prices = new PriceFields();
  _stockCtrl: string;
  _isBusy = false;
  /** The fields holding a number out of range at the last save, with "Inválido" under them. */
  _errors: Partial<Record<EditedField, string>> = {};

  constructor(
    env: ScreenEnv,
    readonly product: ProductMap,
    private readonly newClient: () => GraphqlClient = newGraphqlClient,
    private readonly unfocus: () => void = takeFocusAway,
  ) {
    super(env);
    // The initial fill: plain writes, no recalculation. The stored margin is shown as stored.
    const price = product.currentPrice;
    const { cost, margin } = lastStorePrice(product);
    const profit = cost > 0 && cost <= price ? price - cost : 0;
    this._nameCtrl = product.name;
    this._prices.price = amountText(price);
    this._prices.cost = amountText(cost);
    this._prices.margin = amountText(margin);
    this._prices.profit = amountText(profit);
    this._stockCtrl = String(product.currentStock);
  }

  get _productId(): string {
    return this.product.id;
  }

  get _internalCode(): string {
    return internalCodeOf(this.product);
  }

  /** The back control: closes without a result, so the list is not reloaded. */
  _leave(): void {
    this.env.route.pop();
  }

  _onNameChanged(text: string): void {
    this.setState(() => (this._nameCtrl = text));
  }

  _onStockChanged(text: string): void {
    this.setState(() => (this._stockCtrl = text));
  }

  /** A user's edit of one of the money fields. */
  _onPriceFieldChanged(field: PriceField, text: string): void {
    this.setState(() => this._prices.edit(field, text));
  }

  /**
   * Marks the fields that hold a number out of range (1e400 pasted): the screen validates nothing else and
   * sends a text that does not read as 0, but such a number is no zero and is not saved as one.
   */
  private _checkRanges(): boolean {
    const texts: Record<EditedField, string> = {
      cost: this._prices.cost,
      margin: this._prices.margin,
      profit: this._prices.profit,
      price: this._prices.price,
      stock: this._stockCtrl,
    };
    const errors = Object.fromEntries(
      Object.entries(texts)
        .filter(([field, text]) => (field === 'stock' ? isWholeOutOfRange(text) : isOutOfRange(text)))
        .map(([field]) => [field, 'Inválido']),
    );
    this.setState(() => (this._errors = errors));
    return Object.keys(errors).length === 0;
  }

  async _saveChanges(): Promise<void> {
    if (this._isBusy || !this._checkRanges()) return;
    this.unfocus();
    const input = readProductValues(this._nameCtrl, this._prices, this._stockCtrl);
    await runRequest(this, this._request('🔥 ERROR UPDATE: ', 'Fallo al actualizar:'), async () => {
      await updateBusinessProduct(this.newClient(), this._productId, input);
      this._showSnack('✅ Producto actualizado correctamente', colors.success);
      if (this.mounted) this.env.route.pop(true);
    });
  }

  async _deleteProduct(): Promise<void> {
    if (this._isBusy) return;
    const confirmed = await this.env.dialogs.show(deleteProductDialog(this.product.name), {
      dismissible: true,
    });
    if (confirmed !== true || !this.mounted) return;
    await runRequest(this, this._request('🔥 ERROR DELETE: ', 'Fallo al eliminar:'), async () => {
      await removeBusinessProduct(this.newClient(), this._productId);
      this._showSnack('🗑️ Producto eliminado del inventario', colors.warning);
      if (this.mounted) this.env.route.pop(true);
    });
  }

  /** A save or a deletion: busy meanwhile; a failure is logged and shown in red under `barTitle`. */
  private _request(logPrefix: string, barTitle: string): RequestTexts {
    return {
      busy: (on) => (this._isBusy = on),
      logLine: (description) => logPrefix + description,
      failureBar: {
        text: (description) => `${barTitle}\n${withoutException(description)}`,
        color: colors.danger,
      },
    };
  }
}

export function EditProductScreen({ product }: { product: ProductMap }) {
  const env = useScreenEnv();
  return <EditProductView state={useScreenState(() => new EditProductScreenState(env, product))} />;
}

export function EditProductView({ state }: { state: EditProductScreenState }) {
  const busy = state._isBusy;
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
      <TitleBar
        title="Editar Producto"
        onBack={() => state._leave()}
        actions={
          <IconButton
            aria-label="Eliminar producto"
            disabled={busy}
            onClick={() => void state._deleteProduct()}
            sx={{ color: colors.danger }}
          >
            <DeleteForeverIcon />
          </IconButton>
        }
      />
      <UnfocusArea
        style={{ flex: 1, overflowY: 'auto', padding: 20, display: 'flex', flexDirection: 'column', gap: 18 }}
      >
        <Box
          sx={{
            border: `1px solid ${colors.textMuted}`,
            borderRadius: '12px',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <Inventory2Icon sx={{ fontSize: 40, color: colors.link }} />
          <Typography sx={{ fontFamily: 'monospace', color: colors.text, fontSize: 16 }}>
            {state._internalCode}
          </Typography>
        </Box>
        <TextField
          label="Nombre del Producto"
          value={state._nameCtrl}
          onChange={(e) => state._onNameChanged(e.target.value)}
          disabled={busy}
          fullWidth
          slotProps={{ htmlInput: { autoComplete: 'off', enterKeyHint: 'next' } }}
        />
        <MoneyFields
          prices={state._prices}
          costLabel="Costo Proveedor"
          disabled={busy}
          onChange={(field, text) => state._onPriceFieldChanged(field, text)}
          errors={state._errors}
        />
        <StockField
          label="Stock Actual"
          value={state._stockCtrl}
          onChange={(text) => state._onStockChanged(text)}
          disabled={busy}
          error={state._errors.stock}
        />
        <BusyButton busy={busy} onClick={() => void state._saveChanges()} accent={colors.link} spaceAbove={8}>
          GUARDAR CAMBIOS
        </BusyButton>
      </UnfocusArea>
    </Box>
  );
}
