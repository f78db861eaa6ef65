// The inventory list's sub-views: the failure view with its retry, the empty list, and the virtual list of
// product rows.
import { memo, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Box, Button, ButtonBase, styled, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import HideImageIcon from '@mui/icons-material/HideImage';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import RefreshIcon from '@mui/icons-material/Refresh';
import { formatAmount } from '../inventory/price_calculator';
import { readProductRow, stockColor, type ProductMap } from '../inventory/product_map';
import { colors, withAlpha } from '../platform/colors';
import { NetworkImage } from './widgets/network_image';
import { PullToRefresh } from './widgets/pull_to_refresh';

/**
 * The heading and `text` form one string, so `pre-line` is needed to show the newline between
 * them, and those inside `text`, as line breaks. The caller passes `text` ready for display;
 * nothing is stripped here.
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
      <ErrorOutlineIcon sx={{ fontSize: 56, color: colors.redAccent }} />
      <Typography
        sx={{ color: colors.redAccent, fontWeight: 700, textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {`Error al cargar el inventario:\n${text}`}
      </Typography>
      <Button variant="outlined" startIcon={<RefreshIcon />} onClick={onRetry}>
        Reintentar
      </Button>
    </Box>
  );
}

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
      <Inventory2Icon sx={{ fontSize: 96, color: colors.darkGrey }} />
      <Typography sx={{ mt: 2, color: colors.grey, fontWeight: 700, letterSpacing: 3 }}>
        INVENTARIO VACÍO
      </Typography>
      <Typography sx={{ mt: 1, color: colors.grey, fontSize: 13 }}>
        Usa el botón inferior para escanear productos.
      </Typography>
    </Box>
  );
}

/** Estimated height of a row with its gap; rows are measured once shown. */
const ROW_ESTIMATE = 94;

/** Room under the last row so that it scrolls above the floating button. */
const BOTTOM_ROOM = 96;

/** A row's place in the list, moved to its offset. */
const RowPlace = styled('div')({
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  paddingLeft: 12,
  paddingRight: 12,
  paddingBottom: 10,
});

export function ProductList({
  products,
  onRefresh,
  onOpen,
}: {
  products: ProductMap[];
  onRefresh: () => Promise<void>;
  onOpen: (product: ProductMap) => void;
}) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 5,
    paddingStart: 12,
    paddingEnd: BOTTOM_ROOM,
    // The first rows are laid out before the scrolling area is measured: the window is a close guess.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={setScrollElement}>
      <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <RowPlace
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <ProductRowCard product={products[item.index]} onOpen={onOpen} />
          </RowPlace>
        ))}
      </Box>
    </PullToRefresh>
  );
}

// The rows' styles are made once, here, rather than from `sx` objects on every row each time it is built:
// a list opens with a screenful of rows at once. The lengths are the theme's spacing steps (8 px) written out.
const RowButton = styled(ButtonBase)({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: 10,
  textAlign: 'left',
  backgroundColor: colors.darkGrey,
  border: '1px solid #141414',
  borderRadius: '12px',
});

/** The picture's square; a missing picture's icon takes its grey from here. */
const Picture = styled('div')({
  width: 60,
  height: 60,
  flexShrink: 0,
  borderRadius: '8px',
  overflow: 'hidden',
  backgroundColor: colors.white,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: colors.grey,
});

const Texts = styled('div')({ flex: 1, minWidth: 0 });

const Name = styled(Typography)({
  color: colors.white,
  fontWeight: 700,
  lineHeight: 1.25,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  wordBreak: 'break-word',
});

const Code = styled(Typography)({ marginTop: 4, color: colors.grey, fontSize: 12, fontFamily: 'monospace' });

const Figures = styled('div')({
  flexShrink: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-end',
  gap: 6,
});

const Price = styled(Typography)({ color: colors.blueAccent, fontWeight: 900, fontSize: 17 });

const StockChip = styled('div')({
  paddingLeft: 8,
  paddingRight: 8,
  paddingTop: 2,
  paddingBottom: 2,
  borderRadius: '8px',
  fontSize: 12,
  fontWeight: 700,
});

// Rows already shown are not built again when the list lays out more of them (measuring, scrolling).
const ProductRowCard = memo(function ProductRowCard({
  product,
  onOpen,
}: {
  product: ProductMap;
  onOpen: (product: ProductMap) => void;
}) {
  const row = readProductRow(product);
  const stock = stockColor(row.stock);
  return (
    <RowButton onClick={() => onOpen(product)}>
      <Picture>
        {row.imageUrl !== null ? (
          <NetworkImage
            src={row.imageUrl}
            // The row reads the name from its text; the picture adds nothing to say.
            alt=""
            fit="cover"
            fallback={<HideImageIcon aria-label="Sin imagen" />}
          />
        ) : (
          <Inventory2Icon aria-label="Sin imagen" />
        )}
      </Picture>
      <Texts>
        <Name>{row.name.toUpperCase()}</Name>
        <Code>{row.internalCode}</Code>
      </Texts>
      <Figures>
        <Price>{`$${formatAmount(row.price)}`}</Price>
        <StockChip
          style={{
            backgroundColor: withAlpha(stock, 30),
            border: `1px solid ${withAlpha(stock, 100)}`,
            color: stock,
          }}
        >
          {`Stock: ${row.stock}`}
        </StockChip>
      </Figures>
    </RowButton>
  );
});
