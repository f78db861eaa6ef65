// The stock field of the product screens: whole numbers on the numeric keyboard, the last field of the form.
import { TextField } from '@mui/material';

export interface StockFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  /** The validator's message under the field. */
  error?: string;
}

export function StockField({ label, value, onChange, disabled, error }: StockFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      disabled={disabled}
      fullWidth
      error={Boolean(error)}
      helperText={error}
      slotProps={{
        htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', autoComplete: 'off', enterKeyHint: 'done' },
      }}
    />
  );
}
