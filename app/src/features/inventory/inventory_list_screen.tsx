// The body of the home panel's "Inventario" tab: the business's products, loaded with one query on a
// fresh client, refreshed by pulling, opened for editing, and the button to the scanner in inventory mode.
import { Box, CircularProgress, Fab } from '@mui/material';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { newGraphqlClient, type GraphqlClient } from '../../core/graphql_client';
import { fetchBusinessProducts } from './product_api';
import { type ProductMap } from './product_map';
import { colors } from '../../platform/colors';
import { useMessageBarHeight } from '../../platform/message_bar';
import { debugLog } from '../../platform/log';
import { useScreenState } from '../../platform/screen_state';
import { describeFailure, withoutException } from '../../core/app_exception';
import { useScreenEnv, type ScreenEnv, AppScreenState } from '../../screen_base/screen_env';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { LoadFailure, EmptyInventory, ProductList } from './inventory_list_parts';

/** The state of the current load, as the view shows it. */
export type InventorySnapshot =
  { state: 'pending' } | { state: 'done'; products: ProductMap[] } | { state: 'failed'; error: unknown };

export class InventoryListScreenState extends AppScreenState {
  /** The current load; every refresh replaces it. */
  _inventoryFuture: Promise<ProductMap[]>;
  /** What the current load has come to; the outcome of a replaced load never lands here. */
  _snapshot: InventorySnapshot = { state: 'pending' };

  constructor(
    env: ScreenEnv,
    private readonly newClient: () => GraphqlClient = newGraphqlClient,
  ) {
    super(env);
    this._inventoryFuture = this._startLoad();
  }

  async _fetchInventory(): Promise<ProductMap[]> {
    try {
      return await fetchBusinessProducts(this.newClient());
    } catch (error) {
      debugLog(`🔥 CRASH FETCH INVENTORY: ${describeFailure(error)}`);
      throw error;
    }
  }

  /** Starts a new load and finishes with it; its failure is shown by the view, not raised here. */
  async _handleRefresh(): Promise<void> {
    const load = this._startLoad();
    this._inventoryFuture = load;
    this.setState();
    await load.catch(() => {});
  }

  private _startLoad(): Promise<ProductMap[]> {
    const load = this._fetchInventory();
    this._snapshot = { state: 'pending' };
    load.then(
      (products) => this._settle(load, { state: 'done', products }),
      (error: unknown) => this._settle(load, { state: 'failed', error }),
    );
    return load;
  }

  private _settle(load: Promise<ProductMap[]>, snapshot: InventorySnapshot): void {
    if (load !== this._inventoryFuture) return;
    this._snapshot = snapshot;
    this.setState();
  }

  /** The failure's text as the error view shows it. */
  get _errorText(): string {
    return this._snapshot.state === 'failed' ? withoutException(describeFailure(this._snapshot.error)) : '';
  }

  /** Opens the product for editing; only a close with `true` (saved or deleted) reloads the list. */
  async _openProduct(product: ProductMap): Promise<void> {
    const result = await this.env.route.push('editProduct', { product });
    if (result === true && this.mounted) await this._handleRefresh();
  }

  /** Opens the scanner in inventory mode; its close always reloads the list. */
  async _openScanner(): Promise<void> {
    await this.env.route.push('scanner', { isInventoryMode: true });
    if (this.mounted) await this._handleRefresh();
  }
}

/** The floating button's distance from the bottom: 16 px, and above a message bar `barHeight` high. */
function fabBottom(barHeight: number): number {
  return barHeight > 0 ? 16 + barHeight + 8 : 16;
}

export function InventoryListScreen() {
  const env = useScreenEnv();
  return <InventoryListView state={useScreenState(() => new InventoryListScreenState(env))} />;
}

export function InventoryListView({ state }: { state: InventoryListScreenState }) {
  const snapshot = state._snapshot;
  const refresh = () => state._handleRefresh();
  // The button rises above a message bar while one is shown, as on a toolkit's page, rather than lie under it.
  const barHeight = useMessageBarHeight();

  return (
    <Box
      sx={{
        position: 'relative',
        flex: 1,
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: colors.background,
      }}
    >
      {snapshot.state === 'pending' && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: colors.link }} aria-label="Cargando inventario" />
        </Box>
      )}
      {snapshot.state === 'failed' && <LoadFailure text={state._errorText} onRetry={refresh} />}
      {snapshot.state === 'done' && snapshot.products.length === 0 && (
        <PullToRefresh onRefresh={refresh}>
          <EmptyInventory />
        </PullToRefresh>
      )}
      {snapshot.state === 'done' && snapshot.products.length > 0 && (
        <ProductList
          products={snapshot.products}
          onRefresh={refresh}
          onOpen={(p) => void state._openProduct(p)}
        />
      )}
      <Fab
        variant="extended"
        onClick={() => void state._openScanner()}
        sx={{
          position: 'absolute',
          bottom: fabBottom(barHeight),
          left: 16,
          right: 16,
          zIndex: 3,
          backgroundColor: colors.successBright,
          color: colors.onAccent,
          fontWeight: 800,
          '&:hover': { backgroundColor: colors.successBright },
          transition: 'bottom 150ms ease-out',
        }}
      >
        <QrCodeScannerIcon sx={{ mr: 1, color: colors.onAccent }} />
        AGREGAR / ESCANEAR
      </Fab>
    </Box>
  );
}
