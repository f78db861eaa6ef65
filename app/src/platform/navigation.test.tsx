import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { Navigator, NavigatorView, useRoute } from './navigation';

function Counter({ name }: { name: string }) {
  const [mounts, setMounts] = useState(0);
  useEffect(() => setMounts((n) => n + 1), []);
  return <p>{`${name} mounted ${mounts}`}</p>;
}

describe('navigator', () => {
  it('resolves a push with the pushed screen result; back gives none; screens below stay mounted', async () => {
    const nav = new Navigator(<Counter name="home" />);
    render(<NavigatorView navigator={nav} />);
    let first!: Promise<unknown>;
    act(() => {
      first = nav.push(<Counter name="form" />);
    });
    expect(screen.getByText('home mounted 1')).toBeInTheDocument();
    act(() => nav.pop(nav.stack[1].key, true));
    expect(await first).toBe(true);
    expect(screen.getByText('home mounted 1')).toBeVisible();

    let second!: Promise<unknown>;
    act(() => {
      second = nav.push(<Counter name="other" />);
    });
    act(() => void nav.back());
    expect(await second).toBeUndefined();
    expect(nav.back()).toBe(false);
  });

  it('replace puts a screen in place of the asking one and leaves the rest of the stack', () => {
    function Replacer() {
      const route = useRoute();
      return <button onClick={() => route.replace(<p>replacement</p>)}>go</button>;
    }
    const nav = new Navigator(<p>bottom</p>);
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(<Replacer />));
    act(() => screen.getByText('go').click());
    expect(nav.stack).toHaveLength(2);
    expect(screen.getByText('replacement')).toBeVisible();
    expect(screen.getByText('bottom')).toBeInTheDocument();
  });
});
