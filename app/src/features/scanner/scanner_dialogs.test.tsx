/*
 * Checks how the scanner's two dialogs look and close, drawn by the real dialog host instead of by
 * hand-built props. A helper drives a scanner state through a detection, takes the dialog request
 * it left in the fake environment, and shows that request on a fresh `DialogStack`. The tests then
 * read the drawn dialog and, where closing matters, await the promise of its result. The state is
 * shared through a module variable so that it is detached after the test, even a failing one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { colors } from '../../platform/colors';
import { DialogHost, DialogStack } from '../../platform/dialogs';
import { ScanResult } from '../../services/pos_events';
import { scannerOnLink } from '../../test_support/scanner_harness';
import { appTheme } from '../../ui/theme';
import { quickRegisterDialog } from './scanner_dialogs';
import type { ScannerScreenState } from './scanner_screen';

/**
 * Kept outside the helper so that `afterEach` can detach it; stays null in the test that renders a
 * dialog without a scanner.
 */
let shown: ScannerScreenState | null = null;
afterEach(() => {
  shown?.detach();
  shown = null;
});

/**
 * The dialog the scanner opens after reading `code` and receiving `answer` (none: no terminal paired), drawn
 * by the app's dialog host with the options the scanner asked for. Answers the dialog's result.
 */
async function openScannerDialog(code: string, answer?: Record<string, unknown>) {
  // Without an answer the link is unpaired, so the detection itself asks for the no-terminal
  // dialog; with one, the default link lets the code be sent.
  const { env, service, state } = await scannerOnLink(answer ? {} : { paired: false, ready: false });
  shown = state;
  state.attach();
  await act(() => state._onDetect({ barcodes: [{ rawValue: code }] }));
  // The answer has to come after the detection, because accepting a code clears the previous
  // answer. `void` keeps the assigned value from becoming the callback's result.
  if (answer) await act(async () => void (service.scanResult.value = ScanResult.fromJson(answer)));
  await act(() => Promise.resolve());
  // The fake environment has merely recorded the request; nothing is drawn until the stack below
  // shows it.
  const asked = env.dialogs.last!;
  const stack = new DialogStack();
  render(
    <ThemeProvider theme={appTheme}>
      <DialogHost stack={stack} />
    </ThemeProvider>,
  );
  // `act` runs its callback synchronously, so the promise is assigned before the return; the `!`
  // tells the type checker so.
  let result!: Promise<unknown>;
  // `void` matters here: handed the promise, `act` would wait for the dialog's result, which comes
  // when a test closes it.
  act(() => void (result = stack.show(asked.build, asked.options)));
  const dialog = await screen.findByRole('dialog');
  return { stack, dialog, result };
}

describe('the quick-register dialog', () => {
  it.each([
    ['GLOBAL', 'No Registrado', colors.warning],
    ['EXTERNAL', 'No Registrado', colors.warning],
    ['NOT_FOUND', 'Desconocido', colors.danger],
  ])('for %s is titled %j with its icon in %s', async (status, title, iconColor) => {
    const { dialog } = await openScannerDialog('7501', { status, message: 'Sin registro local' });
    const heading = within(dialog).getByText(title);
    expect(heading).toHaveStyle({ color: colors.text, fontWeight: 700 });
    // The icon is looked up inside the heading, so this also proves that it is part of the title.
    expect(heading.querySelector('svg')).toHaveStyle({ color: iconColor });
    expect(within(dialog).getByText('Sin registro local')).toHaveStyle({ color: colors.textMuted });
    expect(within(dialog).getByText('EAN: 7501')).toHaveStyle({ color: colors.link });
    expect(within(dialog).getByRole('button', { name: 'Ignorar' })).toHaveStyle({ color: colors.textMuted });
    expect(within(dialog).getByRole('button', { name: 'Dar de Alta' })).toHaveStyle({
      backgroundColor: colors.accent,
      color: colors.onAccent,
    });
  });

  it('lays its content out as a left-aligned column: message, name, code', async () => {
    const { dialog } = await openScannerDialog('7501', {
      status: 'GLOBAL',
      message: 'Aviso',
      product: { name: 'Pan' },
    });
    const column = within(dialog).getByText('Aviso').parentElement!;
    expect(column).toHaveStyle({ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' });
    // The joined text fixes the order as well as the content: message, caption with name, then
    // code.
    expect(column.textContent).toBe('AvisoNombre base de datos:PanEAN: 7501');
  });

  it('leaves out the name and the code lines when neither is known', () => {
    // Built directly, since the helper detects a string code and this case needs `null`.
    render(
      <ThemeProvider theme={appTheme}>
        {quickRegisterDialog(ScanResult.fromJson({ status: 'NOT_FOUND' }), null)(() => {})}
      </ThemeProvider>,
    );
    // A missing message still leaves its paragraph in place, just empty; the name and the code
    // lines go entirely.
    expect(screen.getByTestId('quick-register-message').textContent).toBe('');
    expect(screen.queryByText(/EAN/)).toBeNull();
    expect(screen.queryByText('Nombre base de datos:')).toBeNull();
  });

  it('shows the known name bold in yellow accent under its grey caption', async () => {
    const { dialog } = await openScannerDialog('7501', { status: 'GLOBAL', product: { name: 'Galletas' } });
    expect(within(dialog).getByText('Nombre base de datos:')).toHaveStyle({ color: colors.textMuted });
    expect(within(dialog).getByText('Galletas')).toHaveStyle({ color: colors.accent, fontWeight: 700 });
  });

  it('closes only by its two actions: Escape, the back action and a tap outside leave it open', async () => {
    const { stack, dialog, result } = await openScannerDialog('7501', { status: 'NOT_FOUND' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // The back action is spent on the dialog, so the scanner under it does not close either.
    let spent = false;
    // `back` answers whether it used up the action; the result is carried out through `spent`
    // because `act` does not return it.
    act(() => void (spent = stack.back()));
    expect(spent).toBe(true);
    expect(stack.dialogs).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Dar de Alta' }));
    // Had Escape, the backdrop or the back action closed the dialog earlier, this promise would
    // have settled with another value.
    expect(await result).toBe(true);
  });
});

describe('the no-terminal dialog', () => {
  it('explains in grey on two paragraphs and closes without a result on Escape', async () => {
    const { dialog, result } = await openScannerDialog('7501');
    const title = within(dialog).getByText('Sin Terminal POS');
    expect(title).toHaveStyle({ color: colors.text, fontWeight: 700 });
    expect(title.querySelector('svg')).toHaveStyle({ color: colors.warning });
    const text = within(dialog).getByText(/Debes vincular/);
    expect(text.textContent).toBe(
      'Debes vincular este escáner a una pantalla Web (POS) antes de operar.\n\n¿Ir a la cámara de vinculación?',
    );
    expect(text).toHaveStyle({ color: colors.textMuted, whiteSpace: 'pre-line' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // Dismissal gives `undefined`, not the `false` a refusal gives; callers must treat both as no.
    expect(await result).toBeUndefined();
  });
});
