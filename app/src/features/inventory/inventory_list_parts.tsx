// The inventory list's sub-views: the failure view with its retry, the empty list, and the virtual list of
// product rows.
import { memo, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Box, Button, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { formatAmount } from './price_calculator';
import { readProductRow, stockColor, type ProductMap } from './product_map';
import { colors, withAlpha } from '../../platform/colors';
import { NetworkImage } from '../../ui/network_image';
import { HideImageIcon, Inventory2Icon } from '../../ui/plain_icons';
import { touchRipple } from '../../ui/touch_ripple';
import '../../ui/buttons.css';
import './inventory_rows.css';
import { PullToRefresh } from '../../ui/pull_to_refresh';

/**
 * Fills the space the list would take and leaves the retry to the caller. The message is joined to
 * its heading with a newline, which the pre-line setting turns into a visible break; any line
 * breaks inside the text itself are kept as well.
 */
export function LoadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        pb: 10,
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 56, color: colors.dangerBright }} />
      <Typography
        sx={{ color: colors.dangerBright, fontWeight: 700, textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {`Error al cargar el inventario:\n${text}`}
      </Typography>
      <Button variant="outlined" startIcon={<RefreshIcon />} onClick={onRetry}>
        Reintentar
      </Button>
    </Box>
  );
}

/**
 * Takes its vertical position from padding of 30% of the viewport height, so unlike the failure
 * view it does not need a flex parent with free height to sit away from the top.
 */
export function EmptyInventory() {
  return (
    <Box
      sx={{
        pt: '30vh',
        pb: 12,
        px: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Inventory2Icon style={{ fontSize: 96, color: colors.surfaceRaised }} />
      <Typography sx={{ mt: 2, color: colors.textMuted, fontWeight: 700, letterSpacing: 3 }}>
        INVENTARIO VACÍO
      </Typography>
      <Typography sx={{ mt: 1, color: colors.textMuted, fontSize: 13 }}>
        Usa el botón inferior para escanear productos.
      </Typography>
    </Box>
  );
}

/** Estimated height of a row with its gap; rows are measured once shown. */
const ROW_ESTIMATE = 94;

/** Room under the last row so that it scrolls above the floating button. */
const BOTTOM_ROOM = 96;

/**
 * Keeps only the rows near the visible area in the document. The inner box has the height of the
 * complete list, so the scrollbar behaves as if all rows were there, and each mounted row is moved
 * to its own offset inside it.
 */
export function ProductList({
  products,
  onRefresh,
  onOpen,
}: {
  products: ProductMap[];
  onRefresh: () => Promise<void>;
  onOpen: (product: ProductMap) => void;
}) {
  // Kept in state instead of a ref because storing the element triggers another render, and in
  // that render the virtualizer gets the real scrolling element rather than null.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scrollElement,
    // Used until a row has been measured. Ten unmeasured rows give a total height of 12 + 10 × 94
    // + 96 = 1048 pixels, and the total shifts as real heights replace the estimates.
    estimateSize: () => ROW_ESTIMATE,
    overscan: 5,
    paddingStart: 12,
    paddingEnd: BOTTOM_ROOM,
    // The first rows are laid out before the scrolling area is measured: the window is a close guess.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  // measureElement reads the data-index attribute to know which row it has measured, so the
  // attribute and the ref must stay on the same element. The wrapper carries the offset, which
  // leaves the card inside unaware of its position and lets it skip a redraw when the row moves.
  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={setScrollElement}>
      <div role="list" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            className="inventory-row-place"
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <ProductRowCard product={products[item.index]} onOpen={onOpen} />
          </div>
        ))}
      </div>
    </PullToRefresh>
  );
}

/**
 * Created once when the module loads, so all rows spread the same object and no new one is built
 * per render.
 */
const rowRipple = touchRipple(false, false);

// Rows already shown are not built again when the list lays out more of them (measuring, scrolling).
const ProductRowCard = memo(function ProductRowCard({
  product,
  onOpen,
}: {
  product: ProductMap;
  /**
   * memo compares the props by identity. The skipped redraws depend on the caller passing the same
   * onOpen function each time; a new one on each render would rebuild all mounted rows. A product
   * replaced by a new object redraws its row.
   */
  onOpen: (product: ProductMap) => void;
}) {
  // The raw map is turned into display values here, while a tap hands the original map to onOpen,
  // so the receiver gets the fields the row does not show as well.
  const row = readProductRow(product);
  // One colour drives the whole stock badge: full strength for the text, and two weaker versions
  // of it for the border and the fill.
  const stock = stockColor(row.stock);
  // The entire card is one button, so a tap on the picture or on the figures opens the product
  // too. A product without an image address gets the plain box icon, while the crossed-out picture
  // is passed as the fallback for an address that is present.
  return (
    <button
      type="button"
      className="plain-button inventory-row"
      onClick={() => onOpen(product)}
      {...rowRipple}
    >
      <div className="inventory-row-picture">
        {row.imageUrl !== null ? (
          <NetworkImage
            src={row.imageUrl}
            // The row reads the name from its text; the picture adds nothing to say.
            alt=""
            fit="cover"
            fallback={<HideImageIcon />}
          />
        ) : (
          <Inventory2Icon />
        )}
      </div>
      <div className="inventory-row-texts">
        <p className="inventory-row-name">{row.name.toUpperCase()}</p>
        <p className="inventory-row-code">{row.internalCode}</p>
      </div>
      <div className="inventory-row-figures">
        <p className="inventory-row-price">{`$${formatAmount(row.price)}`}</p>
        <div
          className="inventory-row-stock"
          style={{
            backgroundColor: withAlpha(stock, 30),
            border: `1px solid ${withAlpha(stock, 100)}`,
            color: stock,
          }}
        >
          {`Stock: ${row.stock}`}
        </div>
      </div>
    </button>
  );
});
