/*
 * Draws the account screens through a real `Navigator` and works them as a user would, against a
 * scripted GraphQL server, to see what is locked, shown or sent at each moment. A test first
 * scripts the server's replies, then renders a screen and acts on it. To look at a screen while a
 * request is running, it answers with the shared promise `held`, which stays open until the
 * clean-up after the test. Where the moment after the answer matters too, the test makes its own
 * promise and settles it halfway. The server and `held` are new for each test, so no request or
 * reply carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { colors } from '../../platform/colors';
import { Navigator } from '../../platform/navigation';
import { buildScreen, loadAccountScreens, loadSignedInScreens } from '../../screen_table';
import { GraphqlTestServer, type ScriptedReply } from '../../test_support/graphql_server';
import type { AppRoutes } from '../../screen_base/routes';
import { renderApp } from '../../test_support/render_app';

let server: GraphqlTestServer;
/**
 * Settles `held`. It is assigned inside the promise's constructor, which runs at once, so it is
 * set before a test begins.
 */
let release: () => void;
/** An answer that arrives only when the test ends, so that the screen stays busy. */
let held: Promise<ScriptedReply>;

beforeEach(async () => {
  await loadSignedInScreens(); // the settings screen is shown at once, as after a login
  await loadAccountScreens();
  // The server has to run before a screen is drawn, since the settings screen sends its load
  // without waiting for a click.
  server = await GraphqlTestServer.start();
  // A promise settles only once, so one shared by all tests would be answered already from the
  // second test on.
  held = new Promise((resolve) => (release = () => resolve({ status: 500, body: 'late' })));
});
afterEach(async () => {
  // Released before the server closes, so that a request still waiting for `held` gets its answer
  // first.
  release();
  await server.close();
});

/** Shows the screen of `route` as the app's root view would. */
function renderScreen(route: keyof AppRoutes, params?: AppRoutes[keyof AppRoutes]['params']) {
  // `params` may belong to any route as far as the types go, so the caller has to pass those that
  // fit `route`.
  return renderApp(new Navigator(buildScreen, route, params));
}

describe('login view', () => {
  it('is titled "TENDORA" over "Acceso Administrativo"', () => {
    renderScreen('login');
    expect(screen.getByText('TENDORA', { exact: true })).toBeInTheDocument();
    expect(screen.getByText('Acceso Administrativo')).toBeInTheDocument();
  });

  it('disables both fields and the registration link, and shows the ring, while Login runs', async () => {
    // The reply must be scripted before the click that sends the request.
    server.on('Login', () => held);
    const user = renderScreen('login');
    await user.type(screen.getByLabelText('Correo Electrónico'), 'ana@tienda.mx');
    await user.type(screen.getByLabelText('Contraseña'), 'secreto1');
    await user.click(screen.getByRole('button', { name: 'INICIAR SESIÓN' }));

    // Waiting for the ring is enough: Login stays unanswered, so the checks after it see a state
    // that does not move on.
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByLabelText('Correo Electrónico')).toBeDisabled();
    expect(screen.getByLabelText('Contraseña')).toBeDisabled();
    expect(screen.getByRole('button', { name: '¿Usuario nuevo? Crear cuenta' })).toBeDisabled();
    // The ring takes the place of the button's text, so the text must be gone and not merely
    // greyed.
    expect(screen.queryByText('INICIAR SESIÓN')).not.toBeInTheDocument();
  });

  it('sends Login from the done key of the password field', async () => {
    server.on('Login', () => held);
    const user = renderScreen('login');
    // Enter in the e-mail field moves on to the password and sends nothing.
    await user.type(screen.getByLabelText('Correo Electrónico'), 'ana@tienda.mx{Enter}');
    expect(screen.getByLabelText('Contraseña')).toHaveFocus();
    // `keyboard` types into whatever has the focus, so this step rests on the focus check just
    // before it.
    await user.keyboard('secreto1{Enter}');
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    // Exactly one request: the Enter in the e-mail field has not sent a Login of its own.
    expect(server.requestsNamed('Login')).toHaveLength(1);
  });

  it('shows and hides the password with the eye button; hidden, smart punctuation is off', async () => {
    const user = renderScreen('login');
    // The same element is checked through both switches. A screen that swapped the input for a new
    // one would leave this one at its old type and fail.
    const password = screen.getByLabelText('Contraseña');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('autocorrect', 'off');
    expect(password).toHaveAttribute('spellcheck', 'false');
    await user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(password).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(password).toHaveAttribute('type', 'password');
  });

  it('takes the focus away on a tap outside the fields', async () => {
    const user = renderScreen('login');
    await user.click(screen.getByLabelText('Correo Electrónico'));
    await user.click(screen.getByText('Acceso Administrativo'));
    expect(screen.getByLabelText('Correo Electrónico')).not.toHaveFocus();
  });
});

describe('registration view', () => {
  it('shows or hides both password fields together, from either eye button', async () => {
    const user = renderScreen('register');
    // Looked up afresh on each call, in a fixed order, so each comparison reads the fields as they
    // are then drawn.
    const fields = () => [screen.getByLabelText('Contraseña'), screen.getByLabelText('Confirmar Contraseña')];
    expect(fields().map((f) => f.getAttribute('type'))).toEqual(['password', 'password']);
    // The eye of the second field shows both passwords, and the eye of the first then hides both:
    // either button works the one shared setting.
    await user.click(screen.getAllByRole('button', { name: 'Mostrar contraseña' })[1]);
    expect(fields().map((f) => f.getAttribute('type'))).toEqual(['text', 'text']);
    await user.click(screen.getAllByRole('button', { name: 'Ocultar contraseña' })[0]);
    expect(fields().map((f) => f.getAttribute('type'))).toEqual(['password', 'password']);
  });

  it('disables every field and the drop-down while Register runs', async () => {
    server.on('Register', () => held);
    const user = renderScreen('register');
    // "Apellidos" is left out on purpose of the typing: the form is sent without it, yet the field
    // must be locked with the others below.
    for (const [label, text] of [
      ['Nombre', 'Ana'],
      ['Teléfono', '5512345678'],
      ['Correo Electrónico', 'ana@tienda.mx'],
      ['Contraseña', 'secreto1'],
      ['Confirmar Contraseña', 'secreto1'],
    ]) {
      await user.type(screen.getByLabelText(label), text);
    }
    await user.click(screen.getByRole('combobox', { name: 'Tipo de Cuenta' }));
    // The option that is not the default is picked, so the value sent at the end proves that the
    // choice was used.
    await user.click(await screen.findByRole('option', { name: 'Mayorista (Distribuidor)' }));
    await user.click(screen.getByRole('button', { name: 'CREAR CUENTA' }));

    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    for (const label of [
      'Nombre',
      'Apellidos',
      'Teléfono',
      'Correo Electrónico',
      'Contraseña',
      'Confirmar Contraseña',
    ]) {
      expect(screen.getByLabelText(label)).toBeDisabled();
    }
    // The drop-down is checked by its ARIA attribute, because `toBeDisabled` goes by the
    // `disabled` state of native form controls.
    expect(screen.getByRole('combobox', { name: 'Tipo de Cuenta' })).toHaveAttribute('aria-disabled', 'true');
    // The visible option "Mayorista (Distribuidor)" travels as the code WHOLESALER.
    expect(server.requestsNamed('Register')[0].variables.accountType).toBe('WHOLESALER');
  });
});

describe('e-mail fields', () => {
  // The texts are tested as typed: the e-mail keyboard must not strip the blanks before the screen sees them.
  it.each([
    {
      name: 'Login',
      route: 'login' as const,
      button: 'INICIAR SESIÓN',
      fields: [
        ['Correo Electrónico', '   '],
        ['Contraseña', 'secreto1'],
      ],
    },
    {
      name: 'Register',
      route: 'register' as const,
      button: 'CREAR CUENTA',
      fields: [
        ['Nombre', 'Ana'],
        ['Teléfono', '5512345678'],
        ['Correo Electrónico', '   '],
        ['Contraseña', 'secreto1'],
        ['Confirmar Contraseña', 'secreto1'],
      ],
    },
  ])(
    'an e-mail of blanks passes the emptiness test and $name sends it empty',
    async ({ name, route, button, fields }) => {
      server.on(name, () => held);
      const user = renderScreen(route);
      // Filled in the order of the table. The three blanks count as input, so the form is not
      // refused as incomplete.
      for (const [label, text] of fields) await user.type(screen.getByLabelText(label), text);
      await user.click(screen.getByRole('button', { name: button }));
      expect(await screen.findByRole('progressbar')).toBeInTheDocument();
      // Three blanks go in and an empty text comes out: the test for emptiness sees the raw text,
      // the request carries the trimmed one.
      expect(server.requestsNamed(name)[0].variables.email).toBe('');
    },
  );
});

describe('business set-up view', () => {
  it('keeps the grey invitation while the business is created, then tells of the silent login in blue accent', async () => {
    // The exclamation mark tells TypeScript that the variable is assigned before use; that happens
    // in the promise's constructor, which the compiler does not follow.
    let created!: () => void;
    const creation = new Promise<ScriptedReply>(
      (resolve) =>
        (created = () => resolve({ body: { data: { createMyBusiness: { id: 'b9', name: 'ANA' } } } })),
    );
    // Two gates in a row: the creation waits for `created()`, and the Login after it waits for the
    // end of the test, so both stages can be looked at in turn.
    server.on('CreateMyBusiness', () => creation).on('Login', () => held);
    const user = renderScreen('businessSetup', { email: 'ana@tienda.mx', password: 'secreto1' });
    expect(screen.queryByRole('button', { name: 'Atrás' })).not.toBeInTheDocument();
    await user.type(screen.getByLabelText('Nombre de la Sucursal'), 'abarrotes ana');
    await user.type(screen.getByLabelText('Dirección Física'), 'Calle 5');
    await user.click(screen.getByRole('button', { name: 'REGISTRAR NEGOCIO' }));

    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    // While the business is being created, the status line keeps its first text and colour; only
    // the ring tells that something is running.
    expect(screen.getByRole('status')).toHaveTextContent('Registra tu negocio para activar el sistema');
    expect(screen.getByRole('status')).toHaveStyle({ color: colors.textMuted });
    // Lets the creation succeed with the id "b9", which sets off the silent login.
    created();
    expect(await screen.findByText('Aplicando configuraciones de red...')).toHaveStyle({
      color: colors.link,
    });
    // The fields stay locked from the creation into the silent login, with no moment for a second
    // submission.
    expect(screen.getByLabelText('Nombre de la Sucursal')).toBeDisabled();
    expect(screen.getByLabelText('Dirección Física')).toBeDisabled();
  });
});

describe('business settings view', () => {
  it('shows only a spinner while loading, then the fields with the loaded values', async () => {
    let loaded!: () => void;
    const load = new Promise<ScriptedReply>(
      (resolve) =>
        (loaded = () =>
          resolve({ body: { data: { getMyBusiness: { id: 'b7', name: 'ANA', address: 'Calle 5' } } } })),
    );
    server.on('GetMyBusiness', () => load);
    renderScreen('editBusiness');
    // Checked without waiting, right after the first drawing: the load is open until `loaded()`,
    // so neither fields nor button may exist yet.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByLabelText('Nombre de la Sucursal')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'GUARDAR CAMBIOS' })).not.toBeInTheDocument();
    loaded();
    expect(await screen.findByDisplayValue('ANA')).toBeEnabled();
    expect(screen.getByDisplayValue('Calle 5')).toBeEnabled();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('disables both fields and shows the ring on the button while the changes are saved', async () => {
    server
      .onData('GetMyBusiness', { getMyBusiness: { id: 'b7', name: 'ANA', address: 'Calle 5' } })
      .on('UpdateMyBusiness', () => held);
    const user = renderScreen('editBusiness');
    // The button exists only after the load has been answered, so finding it also waits for that.
    await user.click(await screen.findByRole('button', { name: 'GUARDAR CAMBIOS' }));
    // With the load over, the ring found here can only belong to the saving, which is held open.
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByLabelText('Nombre de la Sucursal')).toBeDisabled();
    expect(screen.getByLabelText('Dirección Física')).toBeDisabled();
  });
});
