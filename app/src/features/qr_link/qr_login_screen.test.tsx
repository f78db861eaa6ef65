/*
 * Renders the QR link screen inside the app and checks what a user sees and can press.
 * renderQrScreen pushes it over a plain settings page, so closing shows as the navigator's stack
 * going back to one entry. Codes enter through camera.detect, reach the state by way of the camera
 * view, and come out as status line, frame, dialog and messages. The camera is a fake, and the
 * clock is real, so asynchronous steps are waited for. The confirmation group also needs a GraphQL
 * test server and a saved token, and the last group pins sizes, colours and corner paths.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthManager } from '../../core/auth.manager';
import { ManualLifecycle } from '../../platform/lifecycle';
import { type Navigator } from '../../platform/navigation';
import { elementNavigator } from '../../test_support/element_navigator';
import { SocketService } from '../../services/socket_service';
import { FakeScannerController } from '../../test_support/fake_scanner_controller';
import { GraphqlTestServer } from '../../test_support/graphql_server';
import { colors } from '../../platform/colors';
import { QrLinkScreen } from './qr_login_screen';
import { declaredStyle, expectLooks, type Look } from '../../test_support/looks';
import { renderApp } from '../../test_support/render_app';
import { watchLiveRegion } from '../../test_support/live_region';

let camera: FakeScannerController;
let service: SocketService;
let navigator: Navigator;

/**
 * Reads camera and service when it builds the route, so both must have been renewed by beforeEach.
 * The navigator is kept in a shared variable so that tests can look at its stack.
 */
function renderQrScreen(isTerminalPairing: boolean) {
  navigator = elementNavigator(<p>settings</p>, {
    qrLink: (
      <QrLinkScreen
        isTerminalPairing={isTerminalPairing}
        deps={{ controller: camera, service, lifecycle: new ManualLifecycle() }}
      />
    ),
  });
  const user = renderApp(navigator);
  // act flushes the render and effects caused by the push, so the tests can query the screen
  // straight away.
  act(() => {
    void navigator.push('qrLink');
  });
  return user;
}

/**
 * Looks the element up at each call, so a check after a state change sees the current node.
 */
const frame = () => screen.getByTestId('scan-frame');

beforeEach(() => {
  camera = new FakeScannerController();
  service = SocketService.createForTesting();
});
afterEach(() => service.disconnect());

// The same test runs for both modes; title, badge and prompt are the texts that depend on
// isTerminalPairing.
describe.each([
  {
    mode: 'pairing',
    pairing: true,
    title: 'VINCULAR TERMINAL POS',
    badge: '🖥️ VINCULAR POS',
    prompt: 'ENFOCA EL CÓDIGO QR DEL POS',
  },
  {
    mode: 'web',
    pairing: false,
    title: 'INICIAR SESIÓN WEB',
    badge: '🔑 LOGIN WEB',
    prompt: 'ENFOCA EL QR DE LA PANTALLA WEB',
  },
])('$mode mode', ({ pairing, title, badge, prompt }) => {
  it('shows its title, mode badge and prompt, the four corner marks, and an online badge that follows the link', () => {
    renderQrScreen(pairing);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(badge)).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(prompt);
    expect(screen.getByRole('status')).toHaveStyle({ color: colors.text });
    expect(frame()).toHaveAttribute('data-state', 'waiting');
    const corners = [...screen.getByTestId('scan-corners').querySelectorAll('svg[data-corner]')];
    // Fixes the order in the document as well as the set. It also proves that four marks exist,
    // without which the every() below would pass on an empty list.
    expect(corners.map((c) => c.getAttribute('data-corner'))).toEqual([
      'top-left',
      'top-right',
      'bottom-left',
      'bottom-right',
    ]);
    expect(corners.every((c) => c.querySelector('path')?.getAttribute('stroke-linecap') === 'round')).toBe(
      true,
    );

    // The service has not been connected in this test, so the badge starts offline.
    expect(screen.getByText('FUERA DE LÍNEA')).toHaveStyle({ color: colors.danger });
    act(() => {
      // Sets the observable directly instead of opening a connection; the screen listens to it,
      // and act applies the new render before the checks.
      service.isConnected.value = true;
    });
    expect(screen.getByText('EN LÍNEA')).toHaveStyle({ color: colors.success });
    expect(screen.queryByText('FUERA DE LÍNEA')).not.toBeInTheDocument();
  });
});

it('announces each status as a new node of its live region, the one before removed', async () => {
  renderQrScreen(true);
  const region = screen.getByRole('status');
  // Watching starts before the detection, so that the first status change is not missed.
  const watch = watchLiveRegion(region);
  act(() => camera.detect('{"t":"T1","b":"B1"}'));
  await screen.findByText('✅ TERMINAL VINCULADA');
  // CONECTANDO A TERMINAL... is also set between these two, but the success replaces it before it
  // reaches the page, so it is not expected here.
  expect(watch.announced()).toEqual(['LEYENDO CÓDIGO...', '✅ TERMINAL VINCULADA']);
  // The status text is the key of its element, so React swaps the node instead of editing its
  // text. Without that key the change would be listed here.
  expect(watch.inPlace()).toEqual([]);
  expect(region.children).toHaveLength(1);
  watch.stop();
});

it('a pairing code read by the camera turns the frame green with the check mark, then the screen closes', async () => {
  renderQrScreen(true);
  act(() => camera.detect('{"t":"T1","b":"B1"}'));
  expect(await screen.findByText('✅ TERMINAL VINCULADA')).toBeInTheDocument();
  expect(screen.getByRole('status')).toHaveStyle({ color: colors.success });
  expect(frame()).toHaveAttribute('data-state', 'success');
  expect(screen.getByRole('img', { name: 'Completado' })).toBeInTheDocument();
  // _isProcessing stays true after a success; the spinner goes away because it also requires that
  // _isSuccess is false.
  expect(screen.queryByLabelText('Procesando')).not.toBeInTheDocument();
  // The screen closes after a real delay of 1000 ms, which is also the default limit of waitFor,
  // so a longer one is given.
  await waitFor(() => expect(navigator.stack).toHaveLength(1), { timeout: 3000 });
  expect(screen.getByText('settings')).toBeVisible();
});

describe('web login confirmation', () => {
  let server: GraphqlTestServer;
  beforeEach(async () => {
    server = await GraphqlTestServer.start();
    await AuthManager.saveToken('token-of-the-session');
  });
  afterEach(() => server.close());

  it('shows the cut id; a tap outside does not close it; "Cancelar" sends nothing and the camera runs again', async () => {
    const user = renderQrScreen(false);
    // The id has 19 characters. The dialog shows the first eight, "request-", followed by three
    // dots, as checked below.
    act(() => camera.detect('request-0001-abcdef'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Iniciar sesión en Web')).toBeInTheDocument();
    expect(
      within(dialog).getByText('¿Confirmas que quieres transferir tu sesión a esta pantalla web?'),
    ).toBeInTheDocument();
    expect(within(dialog).getByText('ID de sesión: request-...')).toBeInTheDocument();
    expect(within(dialog).getByText('⚠️ Solo confirma si tú iniciaste este proceso.')).toBeInTheDocument();
    // The code is still being handled while the dialog waits. A label query finds the spinner even
    // though the open dialog hides the page behind it from role queries.
    expect(screen.getByLabelText('Procesando')).toBeInTheDocument();
    // Under the dialog, the status line stays orange while the code is handled.
    expect(screen.getByRole('status', { hidden: true })).toHaveStyle({ color: colors.warning });

    // The backdrop has no text or label to query, so it is found by its Material UI class.
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Found without the hidden option, so the page behind the dialog is exposed to assistive
    // technology again.
    expect(screen.getByRole('status')).toHaveTextContent('ENFOCA EL QR DE LA PANTALLA WEB');
    // The camera view started the camera when it was first shown; the code stopped it; the cancel restarted it.
    expect(camera.calls).toEqual(['start', 'stop', 'start']);
    expect(server.requestsNamed('AuthorizeQrSession')).toEqual([]);
  });

  it('"Sí, soy yo" authorises the request and the screen shows the granted access', async () => {
    // The reply is set before the click, since confirming sends the request at once.
    server.onData('AuthorizeQrSession', { authorizeQrSession: true });
    const user = renderQrScreen(false);
    act(() => camera.detect('request-0001-abcdef'));
    // The dialog opens after the awaited camera stop, hence the waiting query.
    const confirm = within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sí, soy yo' });
    expect(confirm).toHaveStyle({ backgroundColor: colors.highlight, color: colors.onAccent });
    await user.click(confirm);
    expect(await screen.findByText('✅ ACCESO CONCEDIDO')).toBeInTheDocument();
    // The dialog shows a cut id, but the request must carry all of it.
    expect(server.requestsNamed('AuthorizeQrSession')[0].variables).toEqual({
      requestId: 'request-0001-abcdef',
    });
  });
});

describe('look', () => {
  it('of the scan frame and its four corner marks', async () => {
    renderQrScreen(true);
    await screen.findByTestId('scan-frame');
    const corners = screen.getByTestId('scan-corners');
    // Finds a mark by its data-corner value, so the checks do not depend on the order of the
    // marks.
    const mark = (corner: string) => corners.querySelector(`svg[data-corner="${corner}"]`)!;
    expectLooks([
      ['the frame 270 × 270', () => expect(frame()).toHaveStyle({ width: '270px', height: '270px' })],
      [
        'the frame yellow while waiting, 4 wide',
        () =>
          expect(frame()).toHaveStyle({
            borderWidth: '4px',
            borderStyle: 'solid',
            borderColor: colors.highlight,
          }),
      ],
      ['the frame corners of radius 20', () => expect(declaredStyle(frame(), 'border-radius')).toBe('20px')],
      [
        'the marks share the frame box',
        () => expect(corners).toHaveStyle({ width: '270px', height: '270px' }),
      ],
      ...(
        [
          ['top-left', { top: '0px', left: '0px' }, 'M 0 24 L 0 0 L 24 0'],
          ['top-right', { top: '0px', right: '0px' }, 'M 0 0 L 24 0 L 24 24'],
          ['bottom-left', { bottom: '0px', left: '0px' }, 'M 0 0 L 0 24 L 24 24'],
          ['bottom-right', { bottom: '0px', right: '0px' }, 'M 0 24 L 24 24 L 24 0'],
        ] as const
      ).map(([corner, place, path]): Look => [
        `the ${corner} mark`,
        () => {
          const svg = mark(corner);
          // Each mark is a 24 by 24 box, and its path joins the three points that cornerPoints
          // gives for that size; top left is (0,24), (0,0), (24,0).
          expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['24', '24']);
          // With both offsets at 0 in a box as large as the frame, the marks lie on the frame's
          // outer edges. An offset counted from inside its 4px border would shift them inwards.
          expect(svg).toHaveStyle({ position: 'absolute', ...place });
          const stroke = svg.querySelector('path')!;
          expect(
            ['d', 'stroke', 'stroke-width', 'stroke-linecap', 'fill'].map((a) => stroke.getAttribute(a)),
          ).toEqual([path, colors.accent, '4', 'round', 'none']);
        },
      ]),
    ]);
  });
});
