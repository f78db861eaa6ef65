/*
 * Renders the scanner view over a prepared link and checks what a user sees and a screen reader
 * hears for each state of a scan. `show` builds the state and the page together, then hands back
 * `detect` and `answer`, which play the camera and the POS: a detection has to come first, because
 * it opens the wait that the answer closes. Timers stand still unless a test advances them, so the
 * test decides whether an answer arrives inside or after the hold. Dialogs are taken from the
 * environment that recorded them and rendered separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { colors, withAlpha } from '../../platform/colors';
import { useScreenState } from '../../platform/screen_state';
import { ScanResult } from '../../services/pos_events';
import { type TestEnv } from '../../test_support/screen_env';
import { appTheme } from '../../ui/theme';
import { DETECTION_HOLD_MS, ScannerScreenState, ScannerView } from './scanner_screen';
import { declaredStyle, drawnColour, drawnFontSize, expectLooks } from '../../test_support/looks';
import { scannerOnLink, type ScannerLink } from '../../test_support/scanner_harness';
import { watchLiveRegion } from '../../test_support/live_region';

/**
 * Takes the place of `ScannerScreen`, which would construct a state of its own: the hook gets the
 * state already built, so a test holds the same object that the view draws.
 */
function Harness({ state }: { state: ScannerScreenState }) {
  return <ScannerView state={useScreenState(() => state)} />;
}

/** Shows a scanner on a link set up by `scannerOnLink`. */
async function show(link: ScannerLink = {}) {
  const { env, service, state } = await scannerOnLink(link);
  render(
    <ThemeProvider theme={appTheme}>
      <Harness state={state} />
    </ThemeProvider>,
  );
  // Plays one camera detection and lets its hold run out, so the code and the wait are on the page
  // when it returns. A second call is accepted only if the screen's clock has moved on by at least
  // 1500 ms.
  const detect = async (code: string) => {
    // Awaited before the timers move: `_onDetect` first awaits the vibrator check, and the hold's
    // timer does not exist until after that.
    await act(() => state._onDetect({ barcodes: [{ rawValue: code }] }));
    act(() => void vi.advanceTimersByTime(DETECTION_HOLD_MS)); // no answer within the hold
  };
  // Writing the observable is how a backend answer reaches the screen: `_onScanResult` is
  // subscribed to it and reads the value from there.
  const answer = (json: Record<string, unknown>) =>
    act(() => void (service.scanResult.value = ScanResult.fromJson(json)));
  return { env, service, state, detect, answer };
}

const frame = () => screen.getByTestId('scan-frame');
/**
 * Looked up afresh on each call, because the status line is keyed by its text: a new status is a
 * new node, and one kept from before would be detached.
 */
const statusLine = () => screen.getByTestId('status-line');
/**
 * Uses the query form, which gives null when nothing matches, so that tests can also assert the
 * banner's absence.
 */
const banner = () => screen.queryByText('VINCULA UNA TERMINAL PARA VENDER');

// Only these two functions are faked; promises still settle by themselves. The 16 ms hold and the
// 6000 ms answer time-out therefore fire only when a test advances the time.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
// The answer time-out is never cancelled by the screen, so one may still be pending here; going
// back to real timers drops it with the fake clock.
afterEach(() => vi.useRealTimers());

describe('the scanner view', () => {
  const ONLINE = { tooltip: 'Conectado a Tendora', icon: colors.successBright };
  // The rows follow the order of the tests in `statusLineFor`. For example, connected with
  // `paired` and `ready` false passes the connection and ready checks and stops at the missing
  // terminal, giving REQUIERE VINCULACIÓN.
  it.each<[string, ScannerLink, { tooltip: string; icon: string; banner: boolean; status: string }]>([
    [
      'disconnected',
      { connected: false },
      { tooltip: 'Sin Red', icon: colors.dangerBright, banner: false, status: 'INTENTANDO CONECTAR...' },
    ],
    [
      'connected, not paired',
      { paired: false, ready: false },
      { ...ONLINE, banner: true, status: 'REQUIERE VINCULACIÓN' },
    ],
    [
      'paired, room not joined',
      { ready: false },
      { ...ONLINE, banner: false, status: 'CONECTANDO A CAJA...' },
    ],
    ['ready', {}, { ...ONLINE, banner: false, status: 'ALINEA EL CÓDIGO DE BARRAS' }],
  ])('POS mode, %s', async (_name, link, expected) => {
    await show(link);
    expect(screen.getByRole('heading', { name: 'Lector POS' })).toBeInTheDocument();
    expect(screen.getByLabelText(expected.tooltip)).toHaveStyle({ color: expected.icon });
    expect(banner() !== null).toBe(expected.banner);
    expect(statusLine()).toHaveTextContent(expected.status);
    // The same colour in every row: with no wait and no result `statusColorFor` returns the link
    // colour, whatever the connection.
    expect(statusLine()).toHaveStyle({ color: colors.link });
  });

  it('inventory mode shows its title and status and no banner, whatever the link', async () => {
    // In POS mode this same link shows the banner, so its absence here is due to the mode.
    await show({ inventory: true, paired: false, ready: false });
    expect(screen.getByRole('heading', { name: 'Captura de Inventario' })).toBeInTheDocument();
    expect(banner()).toBeNull();
    expect(statusLine()).toHaveTextContent('MODO BODEGA: ALTA DE PRODUCTOS');
  });

  it('follows the link as it goes down and comes back', async () => {
    const { service } = await show({ paired: false, ready: false });
    // The terminal stays unpaired throughout; the banner goes only because it also requires a
    // connection, and so it returns with the link.
    act(() => void (service.isConnected.value = false));
    expect(screen.getByLabelText('Sin Red')).toBeInTheDocument();
    expect(banner()).toBeNull();
    expect(statusLine()).toHaveTextContent('INTENTANDO CONECTAR...');
    act(() => void (service.isConnected.value = true));
    expect(banner()).not.toBeNull();
  });

  it('opens the pairing screen from the banner', async () => {
    const { env } = await show({ paired: false, ready: false });
    // The async act is needed because `_pairTerminal` awaits the camera's stop before it pushes
    // the route.
    await act(async () => void fireEvent.click(banner()!));
    expect(env.route.targets).toEqual(['qrLink']);
  });

  it('shows the wait in orange with a spinner, then the answer in its colour with its badge', async () => {
    const { detect, answer } = await show();
    await detect('7501234567890');
    expect(screen.getByTestId('last-code')).toHaveTextContent('7501234567890');
    expect(statusLine()).toHaveTextContent('ESPERANDO RESPUESTA...');
    expect(frame()).toHaveStyle({ borderColor: colors.warning });
    // Only the computed side is upper-cased, so the comparison relies on `withAlpha` giving its
    // hex digits in upper case.
    expect(getComputedStyle(frame()).boxShadow.toUpperCase()).toBe(
      `0 0 10PX 2PX ${withAlpha(colors.warning, 40)}`,
    );
    expect(screen.getByLabelText('Esperando respuesta')).toBeInTheDocument();

    await answer({ status: 'OWNED', product: { name: 'Leche Entera' } });
    expect(screen.queryByLabelText('Esperando respuesta')).toBeNull();
    expect(frame()).toHaveStyle({ borderColor: colors.successBright });
    const badge = screen.getByTestId('scan-badge');
    expect(badge).toHaveTextContent('STOCK');
    expect(within(badge).getByText('LECHE ENTERA')).toBeInTheDocument();
    // The code stays until the next accepted code replaces it.
    expect(screen.getByTestId('last-code')).toHaveTextContent('7501234567890');
  });

  it('holds the view of a code for a quick answer, and shows every answer as a badge of its own', async () => {
    // A clock moved by hand, because the 1500 ms window is measured on the screen's clock and not
    // by the faked timers.
    let now = 0;
    const { state, answer } = await show({ clock: () => now });
    const lastCode = () => screen.queryByTestId('last-code')?.textContent ?? null;
    const quick = async (code: string) => {
      const before = lastCode();
      // Unlike `detect`, this leaves the hold pending: the state already has the new code, but no
      // rebuild has drawn it.
      await act(() => state._onDetect({ barcodes: [{ rawValue: code }] }));
      // Within the hold nothing of the new code shows yet: the code and the answer are painted together.
      expect(lastCode()).toBe(before);
      expect(screen.queryByLabelText('Esperando respuesta')).toBeNull();
      // The answer's `setState` cancels the held view's timer and draws the code and the badge in
      // one commit.
      await answer({ status: 'OWNED', product: { name: 'Leche' } });
      expect(lastCode()).toBe(code);
      return screen.getByTestId('scan-badge');
    };
    const first = await quick('7501');
    // The second code comes 2000 ms after the first, past the 1500 ms window; at the same time it
    // would be ignored.
    now += 2000;
    const second = await quick('7502');
    // The first badge is still on the page until the second answer, as the hold draws nothing in
    // between. Only the key, going from 1 to 2, makes React replace the element instead of
    // updating it.
    expect(second).not.toBe(first);
    expect(second).toHaveTextContent('STOCKLECHE');
  });

  it('reads the answer and the status out through one live region that was in the page before them', async () => {
    const { detect, answer } = await show();
    const region = within(screen.getByTestId('scan-panel')).getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toHaveTextContent('ALINEA EL CÓDIGO DE BARRAS');
    await detect('7501234567890');
    expect(region).toHaveTextContent('ESPERANDO RESPUESTA...');
    await answer({ status: 'NOT_FOUND' });
    // The region must be the very node found before the scan; only its children may be replaced.
    expect(within(screen.getByTestId('scan-panel')).getByRole('status')).toBe(region);
    expect(region).toHaveTextContent(/^DESCONOCIDOALINEA EL CÓDIGO DE BARRAS$/);
    // The connection indicator is a status too, not a button.
    expect(within(screen.getByRole('banner')).getByRole('status')).toContainElement(
      screen.getByRole('img', { name: 'Conectado a Tendora' }),
    );
    expect(screen.queryByRole('button', { name: 'Conectado a Tendora' })).toBeNull();
  });

  it('announces each answer and each status change as a new node of the region, removing the ones before', async () => {
    let now = 0;
    const { detect, answer, service } = await show({ clock: () => now });
    const region = within(screen.getByTestId('scan-panel')).getByRole('status');
    // Starts watching before the first detection, so that the first change to the waiting status
    // is recorded too.
    const watch = watchLiveRegion(region);
    await detect('7501');
    await answer({ status: 'NOT_FOUND' });
    now += 2000;
    await detect('7502');
    await answer({ status: 'NOT_FOUND' });
    now += 2000;
    await detect('7503');
    // An error ends the wait without a result, so the third scan announces two texts where the
    // first two announce three: 3 + 3 + 2 = 8. The error's own text goes to the message bar, not
    // to this region.
    act(() => void (service.scanError.value = 'Ese es el código QR de la caja'));
    expect(watch.announced()).toEqual([
      'ESPERANDO RESPUESTA...',
      'DESCONOCIDO',
      'ALINEA EL CÓDIGO DE BARRAS',
      'ESPERANDO RESPUESTA...',
      'DESCONOCIDO',
      'ALINEA EL CÓDIGO DE BARRAS',
      'ESPERANDO RESPUESTA...',
      'ALINEA EL CÓDIGO DE BARRAS',
    ]);
    expect(watch.inPlace()).toEqual([]);
    // Only the status line is left: accepting 7503 cleared the previous result, and the error
    // brought no new one.
    expect(region.children).toHaveLength(1);
  });

  // RESERVED has no case in `statusColorFor` and takes the default colour, and its label is the
  // raw status. The anchored pattern also proves that an answer without a product shows its label
  // alone.
  it.each([
    [{ status: 'OWNED' }, 'STOCK', colors.successBright],
    [{ status: 'RESERVED', product: { name: 'x' } }, 'RESERVEDX', colors.link],
  ])('badge for %j reads %s', async (json, text, frameColor) => {
    const { detect, answer } = await show();
    await detect('1');
    await answer(json);
    expect(screen.getByTestId('scan-badge')).toHaveTextContent(new RegExp(`^${text}$`));
    expect(frame()).toHaveStyle({ borderColor: frameColor });
  });

  it('clips a code, a status and a name of any length to a few lines', async () => {
    const { detect, answer } = await show();
    // Already in upper case, so the badge's upper-casing leaves it unchanged and one search finds
    // both label and name, in document order.
    const long = 'X'.repeat(5000);
    await detect(long);
    await answer({ status: long, product: { name: long } });
    const badge = screen.getByTestId('scan-badge');
    const [label, name] = within(badge).getAllByText(long);
    for (const [element, lines] of [
      [screen.getByTestId('last-code'), '2'],
      [label, '1'],
      [name, '2'],
    ] as const) {
      expect(element).toHaveStyle({ overflow: 'hidden', WebkitLineClamp: lines });
    }
  });
});

describe('the dialogs', () => {
  // Renders the last dialog requested, beside the scanner. `close` is a bare mock, so pressing a
  // button neither closes the dialog nor resumes the screen, and one test can press both buttons.
  function showDialog(env: TestEnv) {
    const close = vi.fn();
    render(<ThemeProvider theme={appTheme}>{env.dialogs.last!.build(close)}</ThemeProvider>);
    return close;
  }

  it('no terminal: explains and offers pairing', async () => {
    const { env, detect } = await show({ paired: false, ready: false });
    await detect('1');
    const close = showDialog(env);
    expect(screen.getByText('Sin Terminal POS')).toBeInTheDocument();
    expect(
      screen.getByText(
        /Debes vincular este escáner a una pantalla Web \(POS\) antes de operar\.\s+¿Ir a la cámara de vinculación\?/,
      ),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Vincular' }));
    expect(close.mock.calls).toEqual([[false], [true]]);
  });

  it.each([
    [
      { status: 'GLOBAL', message: 'Existe en el catálogo', product: { name: 'Galletas María' } },
      { title: 'No Registrado', message: 'Existe en el catálogo', name: 'Galletas María' },
    ],
    [{ status: 'NOT_FOUND' }, { title: 'Desconocido', message: '', name: null }],
  ])('quick register for %j', async (json, expected) => {
    const { env, detect, answer } = await show();
    await detect('7501');
    await answer(json);
    // The screen awaits the camera's stop before it asks for the dialog; this turn lets that
    // finish, so that `env.dialogs.last` is set.
    await act(() => Promise.resolve());
    const close = showDialog(env);
    expect(screen.getByText(expected.title)).toBeInTheDocument();
    // Compares the whole text, because a missing message must leave the element empty and a
    // substring match on an empty string would not prove that.
    expect(screen.getByTestId('quick-register-message').textContent).toBe(expected.message);
    if (expected.name === null) {
      expect(screen.queryByText('Nombre base de datos:')).toBeNull();
    } else {
      expect(screen.getByText('Nombre base de datos:')).toBeInTheDocument();
      expect(screen.getByText(expected.name)).toBeInTheDocument();
    }
    expect(screen.getByText('EAN: 7501')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Ignorar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Dar de Alta' }));
    expect(close.mock.calls).toEqual([[false], [true]]);
  });
});

describe('look', () => {
  it('of the frame and of an answer badge', async () => {
    const { detect, answer } = await show();
    await detect('7501');
    await answer({ status: 'GLOBAL', product: { name: 'Galletas' } });
    const badge = screen.getByTestId('scan-badge');
    const label = within(badge).getByText('NO REGISTRADO');
    const name = within(badge).getByText('GALLETAS');
    const [r, g, b, alpha] = drawnColour(badge, 'backgroundColor');
    expectLooks([
      ['the frame 280 × 160', () => expect(frame()).toHaveStyle({ width: '280px', height: '160px' })],
      [
        'the frame border 4 wide',
        () => expect(frame()).toHaveStyle({ borderWidth: '4px', borderStyle: 'solid' }),
      ],
      ['the frame corners of radius 12', () => expect(frame().style.borderRadius).toBe('12px')],
      [
        'the badge background its colour at alpha 20',
        () => {
          expect([r, g, b]).toEqual([255, 152, 0]);
          // 20 / 255 is about 0.078; two digits of precision allow a difference under 0.005, so an
          // alpha rounded to 0.08 still passes.
          expect(alpha).toBeCloseTo(20 / 255, 2);
        },
      ],
      [
        'the badge border 2 wide in its colour',
        () =>
          expect(badge).toHaveStyle({
            borderWidth: '2px',
            borderStyle: 'solid',
            borderColor: colors.warning,
          }),
      ],
      ['the badge corners of radius 8', () => expect(declaredStyle(badge, 'border-radius')).toBe('8px')],
      [
        'the label heaviest, spaced, in its colour',
        () => expect(label).toHaveStyle({ fontWeight: '900', letterSpacing: '1px', color: colors.warning }),
      ],
      [
        'the name white bold and smaller',
        () => {
          expect(name).toHaveStyle({ fontWeight: '700', color: colors.text });
          // Compares the two sizes with each other, so both may change as long as the name stays
          // smaller than the label.
          expect(drawnFontSize(name)).toBeLessThan(drawnFontSize(label));
        },
      ],
    ]);
  });
});
