// The one-line text field of the account and settings screens: a label, a leading icon, the keyboard the
// field needs, and an optional item at its end. `PasswordField` adds the eye button that shows or hides
// the characters. Built from the outlined input, its label and their form control (what a text field is
// made of) rather than from TextField, which would bring the select, menu and popover code into the first
// screen's script.
import { useId, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import { FormControl, IconButton, InputAdornment, InputLabel, OutlinedInput } from '@mui/material';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { colors } from '../../platform/colors';

export interface IconTextFieldProps {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  /** No 'email': an e-mail input strips the blanks around its text, and the screens test texts as typed.
   *  An e-mail field asks for the e-mail keyboard with `inputMode="email"` instead. */
  type?: 'text' | 'tel' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  autoComplete?: string;
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  /** The keyboard's action key (Enter). */
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  /** An item at the end of the field (the eye button of a password field). */
  end?: ReactNode;
  /** Smart dashes, quotes and corrections off (hidden passwords). */
  plain?: boolean;
  bold?: boolean;
}

export function IconTextField({
  label,
  icon,
  value,
  onChange,
  disabled = false,
  type = 'text',
  inputMode,
  autoCapitalize,
  autoComplete,
  enterKeyHint,
  onEnter,
  inputRef,
  end,
  plain = false,
  bold = false,
}: IconTextFieldProps) {
  const id = useId();
  return (
    <FormControl fullWidth margin="normal" disabled={disabled} variant="outlined">
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && onEnter) {
            event.preventDefault();
            onEnter();
          }
        }}
        type={type}
        autoComplete={autoComplete ?? 'off'}
        inputRef={inputRef}
        fullWidth
        startAdornment={
          <InputAdornment position="start" sx={{ color: colors.grey }}>
            {icon}
          </InputAdornment>
        }
        endAdornment={end ? <InputAdornment position="end">{end}</InputAdornment> : undefined}
        sx={{
          borderRadius: '12px',
          backgroundColor: colors.surface,
          color: colors.white,
          fontWeight: bold ? 700 : undefined,
          colorScheme: 'dark',
        }}
        inputProps={{
          inputMode,
          autoCapitalize,
          enterKeyHint,
          ...(plain ? { autoCorrect: 'off', spellCheck: false } : {}),
        }}
      />
    </FormControl>
  );
}

export interface PasswordFieldProps extends Omit<IconTextFieldProps, 'type' | 'end' | 'plain'> {
  obscured: boolean;
  onToggleObscured: () => void;
}

/** A password field: hidden characters while `obscured`, and an eye button that toggles it. */
export function PasswordField({ obscured, onToggleObscured, disabled, ...rest }: PasswordFieldProps) {
  return (
    <IconTextField
      {...rest}
      disabled={disabled}
      type={obscured ? 'password' : 'text'}
      plain={obscured}
      autoCapitalize="none"
      end={
        <IconButton
          aria-label={obscured ? 'Mostrar contraseña' : 'Ocultar contraseña'}
          onClick={onToggleObscured}
          edge="end"
          sx={{ color: colors.grey }}
        >
          {obscured ? <VisibilityOff /> : <Visibility />}
        </IconButton>
      }
    />
  );
}
