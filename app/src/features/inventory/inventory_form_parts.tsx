// The new-product form's fields: the picture or the product's name, the category and unit drop-downs, the
// linked money fields, the stock and the save button.
import { Box, InputAdornment, LinearProgress, MenuItem, TextField, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import LockIcon from '@mui/icons-material/Lock';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { colors } from '../../platform/colors';
import { BusyButton } from '../../ui/busy_button';
import { UnfocusArea } from '../../ui/unfocus_area';
import { MoneyFields } from './money_fields';
import { StockField } from './stock_field';
import { NetworkImage } from '../../ui/network_image';
import type { FormField, InventoryFormScreenState } from './inventory_form_screen';
import type { UnitType } from '@tendora/contract/resolver_types';

/** The unit-type codes with their labels, in the order offered. */
export const UNIT_TYPES = [
  { code: 'UNIT', label: 'UNIDAD (PZ)' },
  { code: 'KG', label: 'KILOGRAMO' },
  { code: 'LITER', label: 'LITRO' },
] as const;

/**
 * Draws the whole form from the state and keeps nothing of its own: each input shows a state field
 * and hands its new text to a handler of the state, so a value changes on screen only when the
 * state is drawn again. While the categories load, a progress bar stands in place of the
 * drop-down. After a failed load the drop-down appears without items, and saving then puts the
 * category message under it. With no category chosen the drop-down gets an empty text, not null,
 * which keeps it a controlled input.
 */
export function ProductForm({ state }: { state: InventoryFormScreenState }) {
  // Holds a message for each field refused at the last save; a field without a key is fine. One
  // save can fill several at once, for example "Requerido" under the name and "Mayor a 0" under
  // the price.
  const errors = state._errors;
  // Splits the form in two. For a global product the name is read-only with a lock, the picture
  // appears if there is an address, and the unit type and pieces per bulk are left out. Those two
  // still have values in the state and are still sent, so validation must pass over the hidden
  // number: its message would have no field to appear under. For a manual product the name can be
  // edited and both unit fields are shown.
  const global = state._isGlobalProduct;
  // Turns a message into the two props a TextField needs, for the name, the category and the
  // pieces per bulk. With "Mín 1" the field turns red with that text below it; with no entry,
  // error is false and no help text is drawn. The money and stock fields take the message itself
  // instead, as they are components with their own error prop.
  const errorProps = (field: FormField) => ({ error: Boolean(errors[field]), helperText: errors[field] });
  // The order of the children is the order on screen, and the area around them scrolls, so the
  // save button can lie below the visible part. The read-only name is greyed through both color
  // and WebkitTextFillColor, because browsers built on WebKit paint input text with the second
  // where it is set.
  return (
    <UnfocusArea
      style={{ flex: 1, overflowY: 'auto', padding: 20, display: 'flex', flexDirection: 'column', gap: 18 }}
    >
      <Box
        sx={{ border: `1px solid ${colors.textMuted}`, borderRadius: '12px', p: 1.5, textAlign: 'center' }}
      >
        <Typography
          sx={{ color: colors.text, fontWeight: 700, fontFamily: 'monospace', wordBreak: 'break-all' }}
        >
          {`CÓDIGO: ${state.barcode}`}
        </Typography>
      </Box>
      {global && state._imageUrl !== null && (
        <Box sx={{ height: 140, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          <NetworkImage
            src={state._imageUrl}
            alt={state._nameCtrl}
            fit="contain"
            fallback={
              <ImageNotSupportedIcon
                sx={{ fontSize: 64, color: colors.textMuted }}
                aria-label="Imagen no disponible"
              />
            }
          />
        </Box>
      )}
      <Box
        sx={{
          alignSelf: 'center',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 0.75,
          borderRadius: '8px',
          color: global ? colors.success : colors.warning,
          border: `1px solid ${global ? colors.success : colors.warning}`,
        }}
      >
        {global ? <CheckCircleIcon fontSize="small" /> : <WarningAmberIcon fontSize="small" />}
        <Typography sx={{ fontWeight: 700, fontSize: 13 }}>
          {global ? 'BASE DE DATOS GLOBAL' : 'ALTA MANUAL REQUERIDA'}
        </Typography>
      </Box>
      <TextField
        label="Nombre del Producto"
        value={state._nameCtrl}
        onChange={(e) => state._onNameChanged(e.target.value)}
        fullWidth
        {...errorProps('name')}
        sx={
          global
            ? { '& .MuiInputBase-input': { color: colors.textMuted, WebkitTextFillColor: colors.textMuted } }
            : undefined
        }
        slotProps={{
          htmlInput: {
            readOnly: global,
            autoCapitalize: 'characters',
            autoComplete: 'off',
            enterKeyHint: 'next',
          },
          input: global
            ? {
                endAdornment: (
                  <InputAdornment position="end">
                    <LockIcon sx={{ color: colors.textMuted }} aria-label="Bloqueado" />
                  </InputAdornment>
                ),
              }
            : undefined,
        }}
      />
      {state._isLoadingCategories ? (
        <LinearProgress aria-label="Cargando categorías" />
      ) : (
        <TextField
          select
          label="Categoría (Obligatoria)"
          value={state._selectedCategoryId ?? ''}
          onChange={(e) => state._onCategoryChosen(e.target.value)}
          fullWidth
          {...errorProps('category')}
        >
          {state._categoryItems.map((c) => (
            <MenuItem key={c.id} value={c.id}>
              {c.label}
            </MenuItem>
          ))}
        </TextField>
      )}
      {!global && (
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <TextField
            select
            label="Tipo Unidad"
            value={state._unitType}
            onChange={(e) => state._onUnitTypeChosen(e.target.value as UnitType)}
            sx={{ flex: 3, minWidth: 0 }}
          >
            {UNIT_TYPES.map((u) => (
              <MenuItem key={u.code} value={u.code}>
                {u.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="PZ x Bulto"
            value={state._unitsPerBulkCtrl}
            onChange={(e) => state._onUnitsPerBulkChanged(e.target.value)}
            sx={{ flex: 2, minWidth: 0 }}
            {...errorProps('unitsPerBulk')}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                pattern: '[0-9]*',
                autoComplete: 'off',
                enterKeyHint: 'next',
              },
            }}
          />
        </Box>
      )}
      <MoneyFields
        prices={state._prices}
        costLabel="Costo"
        onChange={(field, text) => state._onPriceFieldChanged(field, text)}
        errors={{ cost: errors.cost, margin: errors.margin, profit: errors.profit, price: errors.price }}
      />
      <StockField
        label="Stock Inicial"
        value={state._stockCtrl}
        onChange={(text) => state._onStockChanged(text)}
        error={errors.stock}
      />
      <BusyButton
        busy={state._isSaving}
        onClick={() => void state._save()}
        accent={colors.successBright}
        spaceAbove={8}
      >
        GUARDAR PRODUCTO
      </BusyButton>
    </UnfocusArea>
  );
}
