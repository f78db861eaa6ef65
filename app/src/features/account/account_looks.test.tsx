// What the account screens show and which keyboards they ask for, read from the screens as drawn.
import { beforeAll, describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { colors } from '../../platform/colors';
import { Navigator } from '../../platform/navigation';
import { buildScreen, loadAccountScreens, loadSignedInScreens } from '../../screen_table';
import { expectLooks } from '../../test_support/looks';
import { renderApp } from '../../test_support/render_app';
import type { AppRoutes } from '../../screen_base/routes';

// The tests query the drawn screen straight after rendering, mostly without waiting, so both
// groups of screens have to be loaded before the first test starts.
beforeAll(async () => {
  await loadAccountScreens();
  await loadSignedInScreens();
});

/**
 * The type parameter ties `params` to the route, so a test can't hand one screen the parameters of
 * another; the cast to `never` only quiets the constructor call inside. What comes back is the
 * simulated user that types and clicks.
 */
function renderScreen<K extends keyof AppRoutes>(route: K, params?: AppRoutes[K]['params']) {
  return renderApp(new Navigator(buildScreen, route, params as never));
}

/**
 * A label given as a string must match in full, so "Contraseña" does not also find "Confirmar
 * Contraseña". The selector leaves out elements other than inputs that carry the same label.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
/**
 * `getByRole` throws on none and on several, so each use also holds the screen to a single level 1
 * heading.
 */
const heading = () => screen.getByRole('heading', { level: 1 });
/**
 * Queried rather than got: a missing arrow gives null, which the set-up screen's test expects,
 * instead of throwing.
 */
const backArrow = () => screen.queryByRole('button', { name: 'Atrás' });

describe('look and input', () => {
  it('of the login screen', () => {
    renderScreen('login');
    // Each look pairs a description with a check wrapped in a function, so its query runs when the
    // check is called and not while the list is built. The anchored pattern demands the whole
    // heading in capitals; a plain string would accept any heading that contains it.
    expectLooks([
      ['"TENDORA" in large heavy capitals', () => expect(heading()).toHaveTextContent(/^TENDORA$/)],
      ['the title heavy', () => expect(heading()).toHaveStyle({ fontWeight: '900', color: colors.text })],
      [
        'the subtitle in grey',
        () => expect(screen.getByText('Acceso Administrativo')).toHaveStyle({ color: colors.textMuted }),
      ],
      [
        'the e-mail keyboard',
        () => expect(field('Correo Electrónico')).toHaveAttribute('inputmode', 'email'),
      ],
      [
        'the e-mail action moves on',
        () => expect(field('Correo Electrónico')).toHaveAttribute('enterkeyhint', 'next'),
      ],
      [
        'no capitals in the e-mail',
        () => expect(field('Correo Electrónico')).toHaveAttribute('autocapitalize', 'none'),
      ],
      [
        'the password action is done',
        () => expect(field('Contraseña')).toHaveAttribute('enterkeyhint', 'done'),
      ],
      ['the password hidden', () => expect(field('Contraseña')).toHaveAttribute('type', 'password')],
      ['the button', () => expect(screen.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeEnabled()],
      [
        'the registration link',
        () => expect(screen.getByRole('button', { name: '¿Usuario nuevo? Crear cuenta' })).toBeEnabled(),
      ],
    ]);
  });

  it('of the registration screen', async () => {
    const user = renderScreen('register');
    const labels = [
      'Nombre',
      'Apellidos',
      'Teléfono',
      'Correo Electrónico',
      'Contraseña',
      'Confirmar Contraseña',
    ];
    // All six fields start empty; `field` throws if one of the labels is missing.
    expect(labels.map((label) => (field(label) as HTMLInputElement).value)).toEqual(['', '', '', '', '', '']);
    // "x1" mixes a letter and a digit, so a field that drops either kind, the telephone field
    // included, shows up in the next check.
    for (const label of labels) await user.type(field(label), 'x1');
    // Read back only after the last field is filled, which also catches a field that overwrites or
    // clears another one.
    expect(labels.map((label) => (field(label) as HTMLInputElement).value)).toEqual(labels.map(() => 'x1'));
    // Password inputs have no textbox role, so the check of the order lists four labels although
    // the screen has six text fields.
    expectLooks([
      ['titled "Crear Cuenta"', () => expect(heading()).toHaveTextContent(/^Crear Cuenta$/)],
      ['with a back arrow', () => expect(backArrow()).toBeInTheDocument()],
      ['the telephone keyboard', () => expect(field('Teléfono')).toHaveAttribute('type', 'tel')],
      [
        'the e-mail keyboard',
        () => expect(field('Correo Electrónico')).toHaveAttribute('inputmode', 'email'),
      ],
      [
        'both passwords hidden',
        () => {
          expect(field('Contraseña')).toHaveAttribute('type', 'password');
          expect(field('Confirmar Contraseña')).toHaveAttribute('type', 'password');
        },
      ],
      [
        'the fields in order',
        () =>
          expect(
            screen
              .getAllByRole('textbox')
              .map((input) => (input as HTMLInputElement).labels?.[0]?.textContent),
          ).toEqual(['Nombre', 'Apellidos', 'Teléfono', 'Correo Electrónico']),
      ],
      ['the button', () => expect(screen.getByRole('button', { name: 'CREAR CUENTA' })).toBeEnabled()],
    ]);
    await user.click(screen.getByRole('combobox', { name: 'Tipo de Cuenta' }));
    // The list appears after the click, hence the wait; the options are then looked for inside it
    // alone.
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    // Nothing has been chosen yet, so this fixes the default account type as well as the order of
    // the options.
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-selected')])).toEqual([
      ['Dueño de Negocio (Retail)', 'true'],
      ['Mayorista (Distribuidor)', 'false'],
    ]);
  });

  it('of the registration screen: its back arrow closes it', async () => {
    // Built here instead of through `renderScreen`, because the test reads the stack afterwards:
    // one screen at first, two after the push, one again after the arrow.
    const navigator = new Navigator(buildScreen, 'login');
    const user = renderApp(navigator);
    // The push changes what React shows, so it runs inside `act`. `void` drops its result, so that
    // `act` gets nothing to wait for and stays synchronous.
    act(() => void navigator.push('register'));
    await user.click(await screen.findByRole('button', { name: 'Atrás' }));
    expect(navigator.stack).toHaveLength(1);
  });

  it('of the business set-up screen', () => {
    // This route carries the credentials typed earlier, which the screen needs for its silent
    // login.
    renderScreen('businessSetup', { email: 'ana@tienda.mx', password: 'secreto1' });
    expectLooks([
      ['titled "Configurar Sucursal"', () => expect(heading()).toHaveTextContent(/^Configurar Sucursal$/)],
      ['without a back arrow', () => expect(backArrow()).toBeNull()],
      [
        'the status line in grey',
        () =>
          expect(screen.getByText('Registra tu negocio para activar el sistema')).toHaveStyle({
            color: colors.textMuted,
          }),
      ],
      [
        'the name in capitals',
        () => expect(field('Nombre de la Sucursal')).toHaveAttribute('autocapitalize', 'characters'),
      ],
      [
        'the address as typed',
        () => expect(field('Dirección Física')).not.toHaveAttribute('autocapitalize', 'characters'),
      ],
      ['the button', () => expect(screen.getByRole('button', { name: 'REGISTRAR NEGOCIO' })).toBeEnabled()],
    ]);
  });

  it('of the business settings screen', async () => {
    // The fields come only once the load has failed, so the wait below is given five seconds
    // instead of the library's default of one.
    renderScreen('editBusiness');
    // The load fails (no server answers): the fields are offered empty.
    await screen.findByLabelText('Nombre de la Sucursal', { selector: 'input' }, { timeout: 5000 });
    expectLooks([
      ['titled "Ajustes de Sucursal"', () => expect(heading()).toHaveTextContent(/^Ajustes de Sucursal$/)],
      ['with a white back arrow', () => expect(backArrow()).toHaveStyle({ color: colors.text })],
      [
        'the title bar dark grey',
        () => expect(heading().closest('header')).toHaveStyle({ backgroundColor: colors.surfaceRaised }),
      ],
      [
        'the name in capitals',
        () => expect(field('Nombre de la Sucursal')).toHaveAttribute('autocapitalize', 'characters'),
      ],
      [
        'the address as typed',
        () => expect(field('Dirección Física')).not.toHaveAttribute('autocapitalize', 'characters'),
      ],
      [
        'the button',
        () => expect(screen.getByRole('button', { name: 'GUARDAR CAMBIOS' })).toBeInTheDocument(),
      ],
    ]);
  });
});
