/*
 * Drives PlainButton with pointer and focus events and checks the `.touch-ripple-wave` elements
 * that appear inside it: how many there are, their size and place, and whether they are `leaving`
 * or `pulsing`. The button is given a box through `place` before the first press, because a wave's
 * geometry is worked out from it. Tests that depend on delays switch to fake timers before
 * rendering and move the clock themselves; the hook after each test puts the real timers back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { PlainButton } from './plain_button';

/** Gives `button` a size and place on the page (the test's DOM lays nothing out). */
function place(button: HTMLElement, width: number, height: number): void {
  button.getBoundingClientRect = () => ({ left: 10, top: 100, width, height }) as DOMRect;
  // A plain assignment would not do: `clientWidth` and `clientHeight` have only a getter on the
  // prototype, so the button gets properties of its own that hide them.
  Object.defineProperty(button, 'clientWidth', { value: width });
  Object.defineProperty(button, 'clientHeight', { value: height });
}

/**
 * Each call takes a fresh snapshot, so query again after every event; an array taken earlier keeps
 * waves that have since been removed.
 */
const waves = (button: HTMLElement) => [...button.querySelectorAll<HTMLElement>('.touch-ripple-wave')];

describe('a plain button', () => {
  afterEach(() => vi.useRealTimers());

  it('shows a wave from the touch while pressed, fades it on release and leaves nothing behind', () => {
    vi.useFakeTimers();
    render(<PlainButton variant="contained">GUARDAR</PlainButton>);
    const button = screen.getByRole('button', { name: 'GUARDAR' });
    place(button, 200, 40);
    // No layer over the text before the first press: a contrast checker must see the text's own background.
    expect(button.querySelector('.touch-ripple')).toBeNull();

    fireEvent.pointerDown(button, { button: 0, clientX: 160, clientY: 110 });
    expect(button.lastElementChild?.classList.contains('touch-ripple')).toBe(true);
    const [wave] = waves(button);
    // From (150, 10) inside the button, large enough to reach its far corner.
    const size = Math.hypot(302, 62);
    // The press is 150 px from the left edge and 30 px from the bottom one. Doubled, with 2 px
    // added, these give 302 and 62, so the diameter is about 308.3 px and the wave starts about
    // 4.2 px left of the button.
    expect(wave.style).toMatchObject({
      width: `${size}px`,
      top: `${10 - size / 2}px`,
      left: `${150 - size / 2}px`,
    });
    expect(wave.classList.contains('leaving')).toBe(false);

    fireEvent.pointerUp(button);
    expect(wave.classList.contains('leaving')).toBe(true);
    for (let i = 0; i < 3; i++) {
      fireEvent.pointerDown(button, { button: 0, clientX: 20, clientY: 120 });
      fireEvent.pointerLeave(button);
    }
    fireEvent.pointerDown(button, { button: 2, clientX: 20, clientY: 120 });
    // One released wave plus three from the loop, all still present because the clock has not
    // moved; the press with button 2 adds none.
    expect(waves(button)).toHaveLength(4);
    vi.advanceTimersByTime(550);
    expect(waves(button)).toHaveLength(0);
  });

  it("holds a touch's wave back a moment: a quick tap still shows it, a finger that scrolls away shows none", () => {
    vi.useFakeTimers();
    render(<PlainButton variant="text">¿Usuario nuevo? Crear cuenta</PlainButton>);
    const button = screen.getByRole('button');
    place(button, 200, 40);
    const touch = { button: 0, pointerType: 'touch', clientX: 60, clientY: 120 };

    fireEvent.pointerDown(button, touch);
    expect(waves(button)).toHaveLength(0);
    fireEvent.pointerCancel(button);
    // Well past the 80 ms that brings up a held touch's wave below, so the cancelled wave is
    // dropped and not merely late.
    vi.advanceTimersByTime(200);
    expect(waves(button)).toHaveLength(0);

    fireEvent.pointerDown(button, touch);
    fireEvent.pointerUp(button);
    expect(waves(button).map((wave) => wave.classList.contains('leaving'))).toEqual([true]);

    fireEvent.pointerDown(button, touch);
    vi.advanceTimersByTime(80);
    // The quick tap's wave may still be fading here, so only waves that are not leaving are
    // counted.
    expect(waves(button).filter((wave) => !wave.classList.contains('leaving'))).toHaveLength(1);
  });

  it('waves from the middle of a round icon button, and pulses while the keyboard is on a button', () => {
    render(
      <PlainButton variant="icon" aria-label="Mostrar contraseña">
        ·
      </PlainButton>,
    );
    const button = screen.getByRole('button', { name: 'Mostrar contraseña' });
    place(button, 40, 40);
    fireEvent.pointerDown(button, { button: 0, clientX: 12, clientY: 102 });
    // The press lands at (2, 2), yet the wave is centred: 20 − 41 / 2 = −0.5 on both axes.
    expect(waves(button)[0].style).toMatchObject({ width: '41px', top: '-0.5px', left: '-0.5px' });
    fireEvent.pointerUp(button);

    button.focus();
    const pulsing = () => waves(button).filter((wave) => wave.classList.contains('pulsing'));
    expect(pulsing()).toHaveLength(1);
    button.blur();
    expect(pulsing()).toHaveLength(0);
  });
});
