// The dark scheme decides the colours the screens leave unset: read from standard controls drawn in it.
import { expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { CircularProgress, FormHelperText, Paper, ThemeProvider } from '@mui/material';
import { colors } from '../platform/colors';
import { appTheme } from './theme';
import { expectLooks } from '../test_support/looks';

it('draws unset colours from a dark scheme: yellow accent, blue accent, the error rose and the surface', () => {
  render(
    <ThemeProvider theme={appTheme}>
      <CircularProgress aria-label="primario" />
      <CircularProgress aria-label="secundario" color="secondary" />
      <FormHelperText error>Requerido</FormHelperText>
      <Paper data-testid="superficie">texto</Paper>
    </ThemeProvider>,
  );
  expectLooks([
    ['primary', () => expect(screen.getByLabelText('primario')).toHaveStyle({ color: colors.accent })],
    ['secondary', () => expect(screen.getByLabelText('secundario')).toHaveStyle({ color: colors.link })],
    ['error', () => expect(screen.getByText('Requerido')).toHaveStyle({ color: colors.fieldError })],
    [
      'surface',
      () =>
        expect(screen.getByTestId('superficie')).toHaveStyle({
          backgroundColor: colors.surface,
          color: colors.text,
        }),
    ],
  ]);
});
