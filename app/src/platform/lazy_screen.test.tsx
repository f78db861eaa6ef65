import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { LogRecorder } from '../test_support/pos_server';
import { lazyScreen } from './lazy_screen';

function Panel({ title }: { title: string }) {
  return <h1>{title}</h1>;
}

function Failure({ onRetry }: { onRetry: () => void }) {
  return (
    <div role="alert">
      sin conexión<button onClick={onRetry}>REINTENTAR</button>
    </div>
  );
}

describe('a screen loaded on first use', () => {
  it('shows the failure with a retry when its chunk cannot be fetched, logs it, and loads on retry', async () => {
    const log = new LogRecorder();
    let loads = 0;
    const LazyPanel = lazyScreen(
      'Panel',
      async () => {
        if (++loads === 1)
          throw new TypeError('Failed to fetch dynamically imported module: /assets/panel.js');
        return Panel;
      },
      Failure,
    );
    render(
      <Suspense fallback={<p>cargando</p>}>
        <LazyPanel title="Panel listo" />
      </Suspense>,
    );

    expect(await screen.findByRole('alert')).toHaveTextContent('sin conexión');
    expect(log.lines).toEqual([
      '⚠️ [APP] No se pudo cargar Panel: TypeError: Failed to fetch dynamically imported module: /assets/panel.js',
    ]);
    await userEvent.setup().click(screen.getByRole('button', { name: 'REINTENTAR' }));
    expect(await screen.findByRole('heading', { name: 'Panel listo' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(loads).toBe(2);
  });

  it('asked for ahead, it fetches once: a failure shows on display without a second fetch', async () => {
    new LogRecorder();
    let loads = 0;
    const FailingPanel = lazyScreen(
      'Panel',
      async () => {
        loads++;
        throw new TypeError('Failed to fetch');
      },
      Failure,
    );
    await FailingPanel.arriving();
    await FailingPanel.arriving();
    render(
      <Suspense fallback={<p>cargando</p>}>
        <FailingPanel />
      </Suspense>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('sin conexión');
    expect(loads).toBe(1);
  });
});
