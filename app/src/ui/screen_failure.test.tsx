import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { EmbeddedScreen, Navigator, NavigatorView, useRoute } from '../platform/navigation';
import { LogRecorder } from '../test_support/pos_server';
import { ScreenDrawFailure } from './screen_failure';

/** A screen with state of its own, which can open another screen. */
function Home() {
  const route = useRoute();
  const [taps, setTaps] = useState(0);
  return (
    <>
      <button onClick={() => setTaps((n) => n + 1)}>{`tocado ${taps}`}</button>
      <button onClick={() => void route.push('broken')}>abrir</button>
    </>
  );
}

/** A view that throws while it is drawn, for as long as its `fails` is true. */
function throwing() {
  const view = { fails: true, Broken: () => <p>dibujada</p> };
  view.Broken = function Broken() {
    if (view.fails) throw new TypeError("Cannot read properties of undefined (reading 'toFixed')");
    return <p>dibujada</p>;
  };
  return view;
}

function show(screens: Record<string, React.ReactElement>, first: string) {
  const navigator = new Navigator((name) => screens[name as string], first);
  render(<NavigatorView navigator={navigator} failure={ScreenDrawFailure} />);
  return navigator;
}

const FAILURE_TEXT =
  'Ocurrió un error al mostrar esta pantalla. El resto de la aplicación sigue funcionando.';

let log: LogRecorder;
beforeEach(() => {
  log = new LogRecorder();
  // React reports a caught error on the console as well; the debug log is what is checked.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('a screen that fails while it is drawn', () => {
  it('shows the Spanish failure in its place, logs it, and goes back to the screen below as it was', async () => {
    const user = userEvent.setup();
    const { Broken } = throwing();
    const navigator = show({ home: <Home />, broken: <Broken /> }, 'home');
    await user.click(screen.getByRole('button', { name: 'tocado 0' }));
    await user.click(screen.getByRole('button', { name: 'abrir' }));

    expect(screen.getByRole('alert')).toHaveTextContent(FAILURE_TEXT);
    expect(log.lines).toEqual([
      "🔥 [APP] Falló al dibujar broken: TypeError: Cannot read properties of undefined (reading 'toFixed') (en Broken)",
    ]);
    await user.click(screen.getByRole('button', { name: 'VOLVER' }));
    expect(navigator.stack).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'tocado 1' }));
    expect(screen.getByRole('button', { name: 'tocado 2' })).toBeVisible();
  });

  it('offers no way back from the first screen, and draws it anew on retry', async () => {
    const view = throwing();
    show({ broken: <view.Broken /> }, 'broken');
    expect(screen.getByRole('alert')).toHaveTextContent(FAILURE_TEXT);
    expect(screen.queryByRole('button', { name: 'VOLVER' })).toBeNull();
    view.fails = false;
    await userEvent.setup().click(screen.getByRole('button', { name: 'REINTENTAR' }));
    expect(screen.getByText('dibujada')).toBeInTheDocument();
  });

  it('inside another screen (a tab), leaves the rest of that screen working', async () => {
    const { Broken } = throwing();
    function Panel() {
      const [tab, setTab] = useState('broken');
      return (
        <>
          <button onClick={() => setTab('other')}>otra pestaña</button>
          {tab === 'broken' ? <EmbeddedScreen name="broken" params={undefined} /> : <p>pestaña sana</p>}
        </>
      );
    }
    show({ panel: <Panel />, broken: <Broken /> }, 'panel');
    expect(screen.getByRole('alert')).toHaveTextContent(FAILURE_TEXT);
    expect(screen.queryByRole('button', { name: 'VOLVER' })).toBeNull();
    await act(() => userEvent.setup().click(screen.getByRole('button', { name: 'otra pestaña' })));
    expect(screen.getByText('pestaña sana')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
