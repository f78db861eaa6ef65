// The one-line text field of the account and settings screens: a label, a leading icon, the keyboard the
// field needs, and an optional item at its end. `PasswordField` adds the eye button that shows or hides
// the characters. Drawn with the app's own style sheet (`text_field.css`) rather than the toolkit's
// outlined input, so that the first screen needs none of the toolkit's run-time styling; it looks and
// behaves as the toolkit's outlined field with a leading icon (the label always above the text).
import { useId, useState, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import { colors } from '../platform/colors';
import { PlainButton } from './plain_button';
import { VisibilityIcon, VisibilityOffIcon } from './plain_icons';
import './text_field.css';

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
  // Focused is the input's own focus (the eye button's does not count); a disabled field shows none.
  const [hasFocus, setHasFocus] = useState(false);
  const state = disabled ? ' disabled' : hasFocus ? ' focused' : '';
  return (
    <div className={`text-field${state}`}>
      <label className="text-field-label" htmlFor={id} id={`${id}-label`}>
        {label}
      </label>
      {/* A tap on the box's own padding puts the caret in the field. */}
      <div
        className={`text-field-box${end ? ' with-end' : ''}${bold ? ' bold' : ''}`}
        onClick={(event) => {
          if (event.target === event.currentTarget) event.currentTarget.querySelector('input')?.focus();
        }}
      >
        <span className="text-field-icon">{icon}</span>
        <input
          ref={inputRef}
          id={id}
          className="text-field-input"
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => setHasFocus(true)}
          onBlur={() => setHasFocus(false)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onEnter) {
              event.preventDefault();
              onEnter();
            }
          }}
          type={type}
          disabled={disabled}
          autoComplete={autoComplete ?? 'off'}
          inputMode={inputMode}
          autoCapitalize={autoCapitalize}
          enterKeyHint={enterKeyHint}
          {...(plain ? { autoCorrect: 'off', spellCheck: false } : {})}
        />
        {end ? <span className="text-field-end">{end}</span> : null}
        <fieldset aria-hidden="true" className="text-field-outline">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}

export interface PasswordFieldProps extends Omit<IconTextFieldProps, 'type' | 'end' | 'plain'> {
  obscured: boolean;
  onToggleObscured: () => void;
}

/** A password field: hidden characters while `obscured`, and an eye button that toggles it. */
export function PasswordField({ obscured, onToggleObscured, ...rest }: PasswordFieldProps) {
  return (
    <IconTextField
      {...rest}
      type={obscured ? 'password' : 'text'}
      plain={obscured}
      autoCapitalize="none"
      end={
        <PlainButton
          variant="icon"
          aria-label={obscured ? 'Mostrar contraseña' : 'Ocultar contraseña'}
          onClick={onToggleObscured}
          color={colors.textMuted}
          style={{ marginRight: -12 }}
        >
          {obscured ? <VisibilityOffIcon /> : <VisibilityIcon />}
        </PlainButton>
      }
    />
  );
}
