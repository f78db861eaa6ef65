// The registration screen: creates a user account with `Register`, says so and closes; the user then
// logs in on the login screen. It stores nothing and logs no one in.
import { InputAdornment, MenuItem, TextField, Box } from '@mui/material';
import Badge from '@mui/icons-material/Badge';
import Email from '@mui/icons-material/Email';
import Lock from '@mui/icons-material/Lock';
import LockReset from '@mui/icons-material/LockReset';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Phone from '@mui/icons-material/Phone';
import Storefront from '@mui/icons-material/Storefront';
import { REGISTER } from 'virtual:sent-documents';
import type { RegisterResult, RegisterVariables } from '@tendora/contract/operation_types';
import type { ErrorReport } from '../../core/graphql_client';
import { colors } from '../../platform/colors';
import { debugLog } from '../../platform/log';
import { useScreenState } from '../../platform/screen_state';
import { screenMutation, type ScreenMutation } from '../../screen_base/request';
import { useScreenEnv, type ScreenEnv, AppScreenState } from '../../screen_base/screen_env';
import { AppException } from '../../core/app_exception';
import { withoutSecrets } from '../../core/secret_mask';
import { BusyButton } from '../../ui/busy_button';
import { CircleBadge } from '../../ui/circle_badge';
import { IconTextField, PasswordField } from '../../ui/icon_text_field';
import { TitleBar } from '../../ui/title_bar';
import { UnfocusArea } from '../../ui/unfocus_area';

/**
 * These codes go to the server as `accountType`, whereas the labels in `ACCOUNT_TYPES` are for
 * display. A new code needs an entry there too, or the drop-down can't offer it.
 */
export type AccountType = 'STORE_OWNER' | 'WHOLESALER';

/** The account types, in the order of the drop-down. */
export const ACCOUNT_TYPES: readonly { label: string; code: AccountType }[] = [
  { label: 'Dueño de Negocio (Retail)', code: 'STORE_OWNER' },
  { label: 'Mayorista (Distribuidor)', code: 'WHOLESALER' },
];

/**
 * The bar text in `submit` spells out the 6 itself, so a change here has to be made there as well.
 */
const MIN_PASSWORD_LENGTH = 6;

/**
 * Holds the form and decides what happens to it, while `RegisterScreen` just draws it. Edits go
 * through `setState` so that the view follows. `submit` checks the texts and starts `_register`,
 * whose outcome comes back through `_onCompleted` or `_onError`. Nothing is validated while the
 * user types.
 */
export class RegisterScreenState extends AppScreenState {
  /**
   * The six texts are kept exactly as typed. Trimming happens on the copies handed to `Register`,
   * so after a failed attempt the fields still show what the user entered.
   */
  _nameCtrl = '';
  _lastNameCtrl = '';
  _phoneCtrl = '';
  _emailCtrl = '';
  _passwordCtrl = '';
  _confirmCtrl = '';
  /**
   * One flag serves both password fields, so they are hidden or shown together.
   */
  _obscurePassword = true;
  /**
   * Starting with a value means the drop-down is never without a selection, which is why `submit`
   * has no check for it.
   */
  _accountType: AccountType = 'STORE_OWNER';

  /**
   * Its `running` is the only source of `busy`; no separate flag has to be set and cleared around
   * a request.
   */
  readonly _register: ScreenMutation<RegisterResult, RegisterVariables>;

  constructor(env: ScreenEnv) {
    super(env);
    // The callbacks are arrow functions, so `this` is still the state when the answer arrives
    // later.
    this._register = screenMutation(this, env, REGISTER, {
      onCompleted: (data) => this._onCompleted(data),
      onError: (error) => this._onError(error),
    });
  }

  /** Busy exactly while `Register` runs. */
  get busy(): boolean {
    return this._register.running;
  }

  /** Sets one of the six texts and rebuilds the view. */
  setText(
    field: '_nameCtrl' | '_lastNameCtrl' | '_phoneCtrl' | '_emailCtrl' | '_passwordCtrl' | '_confirmCtrl',
    text: string,
  ): void {
    // `field` is limited to the names of the six texts, so this computed assignment can't reach
    // `_accountType` or another member.
    this.setState(() => (this[field] = text));
  }

  toggleObscurePassword(): void {
    this.setState(() => (this._obscurePassword = !this._obscurePassword));
  }

  setAccountType(code: AccountType): void {
    this.setState(() => (this._accountType = code));
  }

  /** The button "CREAR CUENTA": the first failing check is reported, else `Register` is sent. */
  async submit(): Promise<void> {
    // A second tap can arrive before the view has been redrawn with its button disabled. Without
    // this return it would send a second `Register`.
    if (this.busy) return;
    // The last name is absent because it may stay empty. The order within this list has no effect,
    // as one message covers all five fields.
    const required = [
      this._nameCtrl,
      this._emailCtrl,
      this._passwordCtrl,
      this._phoneCtrl,
      this._confirmCtrl,
    ];
    if (required.some((text) => text === '')) {
      this._showSnack('Completa todos los campos requeridos.', colors.warning);
      return;
    }
    // The raw texts are compared, so 'secreto1' and 'secreto1 ' count as different. This comes
    // before the length check: for 'abc' and 'abd' the user reads that they differ, not that they
    // are short.
    if (this._passwordCtrl !== this._confirmCtrl) {
      this._showSnack('Las contraseñas no coinciden.', colors.dangerBright);
      return;
    }
    // The limit is inclusive: 'abcde' with 5 characters is refused, while 6 characters pass.
    if (this._passwordCtrl.length < MIN_PASSWORD_LENGTH) {
      this._showSnack('La contraseña debe tener al menos 6 caracteres.', colors.warning);
      return;
    }
    // The confirmation has done its work by now and is not sent. A failed request does not make
    // this await throw; it ends in `_onError`, so the button can discard the promise of `submit`.
    await this._register.run({
      name: this._nameCtrl.trim(),
      lastName: this._lastNameCtrl.trim(),
      phone: this._phoneCtrl.trim(),
      email: this._emailCtrl.trim(),
      password: this._passwordCtrl.trim(),
      accountType: this._accountType,
    });
  }

  /** Any answer with data is a success, whatever `register` holds. */
  private _onCompleted(data: RegisterResult | null): void {
    // With null there is no answer to report, so no bar appears and the screen stays open.
    if (data === null) return;
    this._showSnack('Registro exitoso. Ahora inicia sesión.', colors.success);
    // The back button stays usable while `Register` runs, so the answer may come after the user
    // has left. Popping then would close whichever screen is on top by that time.
    if (this.mounted) this.env.route.pop();
  }

  private _onError(error: ErrorReport): void {
    // The error text can repeat the variables that were sent. The password is masked in both forms
    // because the request carried the trimmed one, which differs from the field when it has blanks
    // at either end. The field still holds the password of this request, since the view disables
    // it while busy.
    const report = withoutSecrets(error.toString(), [this._passwordCtrl, this._passwordCtrl.trim()]);
    debugLog(`❌ ERROR DE GRAPHQL COMPLETO: ${report}`);
    // A message from the server is preferred, and the second argument is used when the report has
    // none. With 'El correo ya está registrado' the bar reads 'Error: El correo ya está
    // registrado'; after a bare status 500 it shows the fallback.
    const detail = AppException.ofReport(error, 'Fallo de red o servidor inalcanzable').message;
    this._showSnack(`Error: ${detail}`, colors.dangerBright);
  }

  goBack(): void {
    this.env.route.pop();
  }
}

/**
 * Draws the form from the state's current values and sends each event back to a method of the
 * state. It keeps no copy of the texts, so an edit is visible only because `setText` triggers a
 * redraw.
 */
export function RegisterScreen() {
  const env = useScreenEnv();
  const state = useScreenState(() => new RegisterScreenState(env));
  const busy = state.busy;
  // Shared by both password fields, so the toggle in either one switches both. 'new-password'
  // tells the browser that a password is being chosen, so that it doesn't fill in a stored one.
  const password = {
    obscured: state._obscurePassword,
    onToggleObscured: () => state.toggleObscurePassword(),
    disabled: busy,
    autoComplete: 'new-password',
  };

  // All inputs are disabled while busy, which keeps the texts equal to those being sent until the
  // answer is in. The back button is not, so the screen can be left during a request.
  return (
    <>
      <TitleBar title="Crear Cuenta" onBack={() => state.goBack()} />
      <UnfocusArea style={{ flex: 1, overflowY: 'auto', backgroundColor: colors.background }}>
        <Box sx={{ mx: 'auto', maxWidth: 480, px: 3, py: 3 }}>
          <CircleBadge>
            <PersonAdd />
          </CircleBadge>
          <Box sx={{ mt: 2 }}>
            <IconTextField
              label="Nombre"
              icon={<Person />}
              value={state._nameCtrl}
              onChange={(text) => state.setText('_nameCtrl', text)}
              disabled={busy}
              autoCapitalize="words"
              autoComplete="given-name"
            />
            <IconTextField
              label="Apellidos"
              icon={<Badge />}
              value={state._lastNameCtrl}
              onChange={(text) => state.setText('_lastNameCtrl', text)}
              disabled={busy}
              autoCapitalize="words"
              autoComplete="family-name"
            />
            <IconTextField
              label="Teléfono"
              icon={<Phone />}
              value={state._phoneCtrl}
              onChange={(text) => state.setText('_phoneCtrl', text)}
              disabled={busy}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
            />
            <IconTextField
              label="Correo Electrónico"
              icon={<Email />}
              value={state._emailCtrl}
              onChange={(text) => state.setText('_emailCtrl', text)}
              disabled={busy}
              inputMode="email"
              autoCapitalize="none"
              autoComplete="email"
            />
            <PasswordField
              label="Contraseña"
              icon={<Lock />}
              value={state._passwordCtrl}
              onChange={(text) => state.setText('_passwordCtrl', text)}
              {...password}
            />
            <PasswordField
              label="Confirmar Contraseña"
              icon={<LockReset />}
              value={state._confirmCtrl}
              onChange={(text) => state.setText('_confirmCtrl', text)}
              {...password}
            />
            <TextField
              select
              label="Tipo de Cuenta"
              value={state._accountType}
              onChange={(event) => state.setAccountType(event.target.value as AccountType)}
              disabled={busy}
              fullWidth
              margin="normal"
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start" sx={{ color: colors.textMuted }}>
                      <Storefront />
                    </InputAdornment>
                  ),
                  sx: { borderRadius: '12px', backgroundColor: colors.surface },
                },
              }}
            >
              {ACCOUNT_TYPES.map((type) => (
                <MenuItem key={type.code} value={type.code}>
                  {type.label}
                </MenuItem>
              ))}
            </TextField>
          </Box>
          <BusyButton busy={busy} onClick={() => void state.submit()} spaceAbove={24}>
            CREAR CUENTA
          </BusyButton>
        </Box>
      </UnfocusArea>
    </>
  );
}
