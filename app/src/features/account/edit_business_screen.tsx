// The business settings: loads the business's name and address when it opens, sends the changes with
// `UpdateMyBusiness` and closes with true after a successful save.
import { Box, CircularProgress } from '@mui/material';
import Badge from '@mui/icons-material/Badge';
import MapIcon from '@mui/icons-material/Map';
import Storefront from '@mui/icons-material/Storefront';
import { newGraphqlClient, type GraphqlClient } from '../../core/graphql_client';
import { fetchMyBusiness, updateMyBusiness } from '../../core/account_api';
import { colors } from '../../platform/colors';
import { debugLog } from '../../platform/log';
import { useScreenState } from '../../platform/screen_state';
import { optionalString } from '../../core/json';
import { withoutException } from '../../core/app_exception';
import { runRequest } from '../../screen_base/request';
import { useScreenEnv, type ScreenEnv, AppScreenState } from '../../screen_base/screen_env';
import { BusyButton } from '../../ui/busy_button';
import { CircleBadge } from '../../ui/circle_badge';
import { IconTextField } from '../../ui/icon_text_field';
import { TitleBar } from '../../ui/title_bar';
import { UnfocusArea, unfocus } from '../../ui/unfocus_area';

/**
 * Holds the form's texts and two separate flags, one for the load and one for the save. The load
 * runs once on opening and must end before a save is accepted. Both requests go through
 * `runRequest`, which turns a thrown error into a log line and a bar, so neither method needs its
 * own try block.
 */
export class EditBusinessScreenState extends AppScreenState {
  _nameCtrl = '';
  _addressCtrl = '';
  /**
   * Starts true so that the first drawing shows the progress circle instead of empty fields that
   * the load would then overwrite.
   */
  _isLoading = true;
  _isSaving = false;

  /**
   * The factory is called once per request rather than here, so constructing the state creates no
   * client.
   */
  constructor(
    env: ScreenEnv,
    private readonly clientFactory: () => GraphqlClient = newGraphqlClient,
    /** Takes the keyboard focus away before a save. */
    private readonly dismissKeyboard: () => void = () => {},
  ) {
    super(env);
  }

  /**
   * The promise is dropped on purpose: opening does not wait for the load, and the end of it is
   * signalled by `_isLoading`.
   */
  override initState(): void {
    void this._fetchCurrentBusinessData();
  }

  /** Fields and button are disabled while loading or saving. */
  get busy(): boolean {
    return this._isLoading || this._isSaving;
  }

  setName(text: string): void {
    this.setState(() => (this._nameCtrl = text));
  }

  setAddress(text: string): void {
    this.setState(() => (this._addressCtrl = text));
  }

  /**
   * Fills the fields from the server. A failed load is not fatal: the fields stay editable, and a
   * save then overwrites whatever the server holds.
   */
  async _fetchCurrentBusinessData(): Promise<void> {
    // No `busy` callback is given, since `_isLoading` is already up from construction and is
    // lowered after the request.
    await runRequest(
      this,
      {
        logLine: (description) => `🔥 ERROR FETCH BUSINESS: ${description}`,
        failureBar: {
          text: () => 'No se pudieron cargar los datos actuales. Puedes intentar sobrescribirlos.',
          color: colors.warningBright,
        },
      },
      async () => {
        const business = await fetchMyBusiness(this.clientFactory());
        // An account without a business is an ordinary answer here: it is logged, but no failure
        // bar appears and the fields stay empty.
        if (!business) {
          debugLog('⚠️ Advertencia: getMyBusiness devolvió null.');
          return;
        }
        // One after the other: an address of the wrong type leaves the name already written.
        this._nameCtrl = optionalString(business.name, 'getMyBusiness.name');
        this._addressCtrl = optionalString(business.address, 'getMyBusiness.address');
      },
    );
    // Reached after success and failure alike, so a failed load cannot leave the progress circle
    // turning. The texts above were assigned without `setState`; this call is what draws them.
    // After the screen has gone nothing is redrawn, and the flag stays true.
    if (this.mounted) this.setState(() => (this._isLoading = false));
  }

  async _saveChanges(): Promise<void> {
    // Refusing during the load keeps the still empty fields from being sent over the stored
    // values.
    if (this._isSaving || this._isLoading) return;
    // Only the name is required. An empty address is accepted and sent as an empty text.
    if (this._nameCtrl.trim() === '') {
      this._showSnack('El nombre de la sucursal no puede estar vacío.', colors.warning);
      return;
    }
    // Comes after the check, so a refused name leaves the focus in the field being corrected.
    this.dismissKeyboard();
    await runRequest(
      this,
      {
        busy: (on) => (this._isSaving = on),
        logLine: (description) => `🔥 ERROR UPDATE BUSINESS: ${description}`,
        failureBar: {
          // The description starts with the error's type: 'Exception: Nombre duplicado' is shown
          // as 'Nombre duplicado', while the log line keeps the full form.
          text: (description) => `Fallo al actualizar:\n${withoutException(description)}`,
          color: colors.dangerBright,
        },
      },
      async () => {
        // Trimming and capitals apply to the sent values alone, so after a failure the fields
        // still show what was typed. The answer's content is not read; it is enough that the call
        // does not throw.
        await updateMyBusiness(this.clientFactory(), {
          name: this._nameCtrl.trim().toUpperCase(),
          address: this._addressCtrl.trim(),
        });
        this._showSnack('✅ Sucursal actualizada correctamente', colors.success);
        // The user may have left while the request ran; popping then would close a different
        // screen. The value true tells the opener that a change was saved.
        if (this.mounted) this.env.route.pop(true);
      },
    );
  }

  /**
   * Pops without a result, which lets the opener tell leaving from a successful save.
   */
  goBack(): void {
    this.env.route.pop();
  }
}

/**
 * Undefined keeps the default client factory while the third argument supplies the real `unfocus`.
 * The form is drawn only after loading, so its button needs just `_isSaving` for its busy look.
 */
export function EditBusinessScreen() {
  const env = useScreenEnv();
  const state = useScreenState(() => new EditBusinessScreenState(env, undefined, unfocus));

  return (
    <>
      <TitleBar title="Ajustes de Sucursal" onBack={() => state.goBack()} />
      {state._isLoading ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: colors.background,
          }}
        >
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : (
        <UnfocusArea style={{ flex: 1, overflowY: 'auto', backgroundColor: colors.background }}>
          <Box sx={{ mx: 'auto', maxWidth: 480, px: 3, py: 4 }}>
            <CircleBadge>
              <Storefront />
            </CircleBadge>
            <Box sx={{ mt: 2 }}>
              <IconTextField
                label="Nombre de la Sucursal"
                icon={<Badge />}
                value={state._nameCtrl}
                onChange={(text) => state.setName(text)}
                disabled={state.busy}
                autoCapitalize="characters"
                bold
              />
              <IconTextField
                label="Dirección Física"
                icon={<MapIcon />}
                value={state._addressCtrl}
                onChange={(text) => state.setAddress(text)}
                disabled={state.busy}
                autoComplete="street-address"
                bold
              />
            </Box>
            <BusyButton busy={state._isSaving} onClick={() => void state._saveChanges()} spaceAbove={24}>
              GUARDAR CAMBIOS
            </BusyButton>
          </Box>
        </UnfocusArea>
      )}
    </>
  );
}
