/*
 * Drives a real `MessageBarQueue` from outside and checks what `MessageBarHost` puts on the page.
 * The queue calls run inside `act`, because the host rerenders on the queue's notification and the
 * assertions must read the updated DOM. Each rendering test makes its own queue, so ids and
 * waiting bars do not carry over from one test to the next. The table at the end calls the text
 * colour choice directly, with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { colors } from './colors';
import { barTextColor, MessageBarHost, MessageBarQueue } from './message_bar';
import { declaredStyle } from '../test_support/looks';
import { watchLiveRegion } from '../test_support/live_region';

describe('the message bar host', () => {
  it('shows each bar inside one polite live region that was in the page before the bar', () => {
    const queue = new MessageBarQueue();
    render(<MessageBarHost queue={queue} />);
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toHaveTextContent('');

    act(() => queue.show({ text: '✅ Guardado', color: colors.success }));
    expect(screen.getByRole('status')).toBe(region);
    expect(region).toHaveTextContent('✅ Guardado');
    act(() => queue.removeAllAndShow({ text: 'Fallo', color: colors.dangerBright }));
    expect(screen.getByRole('status')).toBe(region);
    expect(region).toHaveTextContent('Fallo');
  });

  it('draws a bar floating, with corners of radius 8, bold text on the colour asked for, keeping line breaks', async () => {
    const queue = new MessageBarQueue();
    render(<MessageBarHost queue={queue} />);
    act(() => queue.show({ text: 'Error de Validación:\n• Nombre', color: colors.dangerBright }));
    const text = await screen.findByText(/Error de Validación:/);
    const bar = text.closest('.MuiSnackbarContent-root')!;
    expect(bar).toHaveStyle({ fontWeight: '700', backgroundColor: colors.dangerBright });
    expect(declaredStyle(bar, 'border-radius')).toBe('8px');
    // The exact `textContent` is compared because `toHaveTextContent` collapses whitespace by
    // default and would not notice a lost line break.
    expect(text.textContent).toBe('Error de Validación:\n• Nombre');
    expect(text).toHaveStyle({ whiteSpace: 'pre-line' });
    expect(bar.closest('.MuiSnackbar-root')).toHaveStyle({ position: 'fixed' });
  });

  it('announces every bar as a new node of the region, also a bar with the text of the one before', () => {
    const queue = new MessageBarQueue();
    render(<MessageBarHost queue={queue} />);
    const region = screen.getByRole('status');
    const watch = watchLiveRegion(region);
    act(() => queue.show({ text: 'Sin conexión', color: colors.warning }));
    act(() => queue.removeAllAndShow({ text: 'Sin conexión', color: colors.warning }));
    act(() => queue.show({ text: 'Guardado', color: colors.success }));
    // 'Guardado' is still queued behind the second bar here; dismissing that one by hand brings it
    // up without waiting out the 4000 ms.
    act(() => queue.hideCurrent());
    expect(watch.announced()).toEqual(['Sin conexión', 'Sin conexión', 'Guardado']);
    expect(watch.inPlace()).toEqual([]);
    // The bar before is gone from the region: only the one on screen is in it.
    expect(region.children).toHaveLength(1);
    // The anchors matter: a plain string would also match as part of a longer text.
    expect(region).toHaveTextContent(/^Guardado$/);
  });

  it.each([
    [colors.success, '#000000'],
    [colors.warning, '#000000'],
    [colors.dangerBright, '#000000'],
    [colors.notice, '#000000'],
    [colors.webSession, '#FFFFFF'],
    [colors.surfaceRaised, '#FFFFFF'],
    ['rgb(1, 2, 3)', '#FFFFFF'],
  ])('writes on %s in %s, whichever reads better', (background, text) => {
    // Black wins from a luminance of about 0.179 upwards, where both contrast ratios are near
    // 4.58. The `rgb(1, 2, 3)` row gets white by another path: it has no "#RRGGBB" form, so no
    // luminance is computed.
    expect(barTextColor(background)).toBe(text);
  });
});
