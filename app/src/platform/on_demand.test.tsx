/*
 * Follows a view from its first drawing to the arrival or failure of its chunk. `heldLoad` stands
 * in for the import: each call of `load` adds an entry to `attempts`, which the test settles by
 * hand, so the state before the answer can be checked as well. Each `onDemand` call keeps its own
 * loaded view and pending load.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { setLogSink } from './log';
import { onDemand } from './on_demand';

function Greeting({ name }: { name: string }) {
  return <p>hola {name}</p>;
}

/** A chunk load that answers when told to. */
function heldLoad() {
  const attempts: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) =>
        attempts.push({ resolve: () => resolve(Greeting), reject }),
      ),
  );
  return { load, attempts };
}

describe('a view loaded on demand', () => {
  it('draws nothing until its chunk has arrived, fetched once for every copy drawn', async () => {
    const { load, attempts } = heldLoad();
    const { View } = onDemand('greeting', load);
    render(
      <>
        <View name="Ana" />
        <View name="Luis" />
      </>,
    );
    expect(document.body).toHaveTextContent('');
    // The asynchronous `act` lets the promise callbacks run and both copies redraw before the
    // checks.
    await act(async () => attempts[0].resolve());
    expect(screen.getByText('hola Ana')).toBeInTheDocument();
    expect(screen.getByText('hola Luis')).toBeInTheDocument();
    // Both copies ask for the chunk after their first drawing; the second gets the pending promise
    // of the first.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('logs a chunk that cannot be fetched and asks for it again the next time it is drawn', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const { load, attempts } = heldLoad();
    const { View } = onDemand('greeting', load);
    const { rerender } = render(<View name="Ana" />);
    await act(async () => attempts[0].reject(new Error('offline')));
    expect(lines).toEqual(['⚠️ [APP] No se pudo cargar greeting: Error: offline']);
    expect(document.body).toHaveTextContent('');

    // A failure clears the pending load but notifies no one, so nothing is fetched again until
    // this new drawing runs the view's effect.
    rerender(<View name="Eva" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => attempts[1].resolve());
    expect(screen.getByText('hola Eva')).toBeInTheDocument();
  });

  it('draws at once when preloaded', async () => {
    const { load, attempts } = heldLoad();
    const { View, preload } = onDemand('greeting', load);
    const loaded = preload();
    // `preload` has called `load` synchronously, so the first attempt already exists here.
    attempts[0].resolve();
    await loaded;
    render(<View name="Ana" />);
    expect(screen.getByText('hola Ana')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
