// The four linked money fields of the product screens, in two rows: cost with margin, profit with sale
// price. Decimal keyboards; "$ " before the amounts and " %" after the margin, outside the text.
import type { ReactNode } from 'react';
import { Box, InputAdornment, TextField } from '@mui/material';
import type { PriceField, PriceFields } from './price_calculator';

export interface MoneyFieldsProps {
  prices: PriceFields;
  costLabel: string;
  disabled?: boolean;
  /** A user's edit of one field. */
  onChange: (field: PriceField, text: string) => void;
  /** Validator messages under the fields. */
  errors?: Partial<Record<PriceField, string | null>>;
}

export function MoneyFields({
  prices,
  costLabel,
  disabled = false,
  onChange,
  errors = {},
}: MoneyFieldsProps) {
  const field = (name: PriceField, label: string, adornment: { start?: ReactNode; end?: ReactNode }) => (
    <TextField
      label={label}
      value={prices[name]}
      onChange={(e) => onChange(name, e.target.value)}
      disabled={disabled}
      error={Boolean(errors[name])}
      helperText={errors[name] ?? undefined}
      sx={{ flex: 1, minWidth: 0 }}
      slotProps={{
        htmlInput: { inputMode: 'decimal', autoComplete: 'off', enterKeyHint: 'next' },
        input: {
          startAdornment: adornment.start ? (
            <InputAdornment position="start">{adornment.start}</InputAdornment>
          ) : undefined,
          endAdornment: adornment.end ? (
            <InputAdornment position="end">{adornment.end}</InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {field('cost', costLabel, { start: '$ ' })}
        {field('margin', 'Margen %', { end: ' %' })}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {field('profit', 'Utilidad Neta', { start: '$ ' })}
        {field('price', 'Precio Venta', { start: '$ ' })}
      </Box>
    </>
  );
}
