// A page of the widgets the app draws with its own style sheets, each beside its twin drawn by the toolkit
// with the app's theme, for the end-to-end test that holds each pair to the same pixels at rest, under the
// pointer, with the keyboard's focus, pressed and disabled. The toolkit's twins are the controls these
// widgets replaced on the first screen (decision record 0014).
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Email from '@mui/icons-material/Email';
import Inventory2 from '@mui/icons-material/Inventory2';
import Lock from '@mui/icons-material/Lock';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Button, FormControl, IconButton, InputAdornment, InputLabel, OutlinedInput } from '@mui/material';
import { colors } from '../../platform/colors';
import { palette } from '../../ui/palette';
import { IconTextField } from '../../ui/icon_text_field';
import { PlainButton } from '../../ui/plain_button';
import { EmailIcon, Inventory2Icon, LockIcon, VisibilityIcon, VisibilityOffIcon } from '../../ui/plain_icons';
import { ThemeScope } from '../../ui/theme_scope';
import '../../ui/theme_variables.css';
import '../../ui/baseline.css';

/** The toolkit's outlined field with a leading icon, as the account screens drew it before. */
function ToolkitField({
  label,
  value,
  disabled = false,
}: {
  label: string;
  value: string;
  disabled?: boolean;
}) {
  return (
    <FormControl fullWidth margin="normal" disabled={disabled} variant="outlined">
      <InputLabel htmlFor={`toolkit-${label}`}>{label}</InputLabel>
      <OutlinedInput
        id={`toolkit-${label}`}
        label={label}
        value={value}
        onChange={() => undefined}
        autoComplete="off"
        fullWidth
        startAdornment={
          <InputAdornment position="start" sx={{ color: palette.textMuted }}>
            <EmailIcon />
          </InputAdornment>
        }
        sx={{
          borderRadius: '12px',
          backgroundColor: palette.surface,
          color: palette.text,
          colorScheme: 'dark',
        }}
      />
    </FormControl>
  );
}

function OurField({ label, value, disabled = false }: { label: string; value: string; disabled?: boolean }) {
  return (
    <IconTextField
      label={label}
      icon={<EmailIcon />}
      value={value}
      onChange={() => undefined}
      disabled={disabled}
    />
  );
}

const fill = colors.successBright;

/** Each pair: its name, the app's widget and the toolkit's twin; the first focusable element of each is the one
 *  the test points at. */
const TWINS: readonly { name: string; ours: ReactNode; toolkit: ReactNode }[] = [
  {
    name: 'contained',
    ours: <PlainButton variant="contained">INICIAR SESIÓN</PlainButton>,
    toolkit: <Button variant="contained">INICIAR SESIÓN</Button>,
  },
  {
    name: 'contained-disabled',
    ours: (
      <PlainButton variant="contained" disabled>
        INICIAR SESIÓN
      </PlainButton>
    ),
    toolkit: (
      <Button variant="contained" disabled>
        INICIAR SESIÓN
      </Button>
    ),
  },
  {
    name: 'contained-own-fill',
    ours: (
      <PlainButton variant="contained" color={fill}>
        GUARDAR
      </PlainButton>
    ),
    toolkit: (
      <Button
        variant="contained"
        sx={{ backgroundColor: fill, color: palette.onAccent, '&:hover': { backgroundColor: fill } }}
      >
        GUARDAR
      </Button>
    ),
  },
  {
    name: 'text',
    ours: <PlainButton variant="text">Crear una cuenta</PlainButton>,
    toolkit: <Button variant="text">Crear una cuenta</Button>,
  },
  {
    name: 'text-disabled',
    ours: (
      <PlainButton variant="text" disabled>
        Crear una cuenta
      </PlainButton>
    ),
    toolkit: (
      <Button variant="text" disabled>
        Crear una cuenta
      </Button>
    ),
  },
  {
    name: 'icon',
    ours: (
      <PlainButton variant="icon" aria-label="Mostrar">
        <VisibilityIcon />
      </PlainButton>
    ),
    toolkit: (
      <IconButton aria-label="Mostrar">
        <VisibilityIcon />
      </IconButton>
    ),
  },
  {
    name: 'icon-disabled',
    ours: (
      <PlainButton variant="icon" aria-label="Mostrar" disabled>
        <VisibilityIcon />
      </PlainButton>
    ),
    toolkit: (
      <IconButton aria-label="Mostrar" disabled>
        <VisibilityIcon />
      </IconButton>
    ),
  },
  {
    name: 'field',
    ours: <OurField label="Correo" value="" />,
    toolkit: <ToolkitField label="Correo" value="" />,
  },
  {
    name: 'field-filled',
    ours: <OurField label="Correo" value="demo@tendora.app" />,
    toolkit: <ToolkitField label="Correo" value="demo@tendora.app" />,
  },
  {
    name: 'field-disabled',
    ours: <OurField label="Correo" value="demo@tendora.app" disabled />,
    toolkit: <ToolkitField label="Correo" value="demo@tendora.app" disabled />,
  },
  {
    name: 'glyphs',
    ours: (
      <span>
        <EmailIcon />
        <LockIcon />
        <VisibilityIcon />
        <VisibilityOffIcon />
        <Inventory2Icon />
      </span>
    ),
    toolkit: (
      <span>
        <Email />
        <Lock />
        <Visibility />
        <VisibilityOff />
        <Inventory2 />
      </span>
    ),
  },
];

/** Every widget in a cell of its own, of one size for both sides, with room for shadows and outlines. */
function Cell({ id, children }: { id: string; children: ReactNode }) {
  return (
    <div
      data-twin={id}
      style={{ width: 360, padding: 24, boxSizing: 'border-box', display: 'flex', justifyContent: 'center' }}
    >
      {children}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeScope>
    {TWINS.map(({ name, ours, toolkit }) => (
      <div key={name} style={{ display: 'flex' }}>
        <Cell id={`${name}/ours`}>{ours}</Cell>
        <Cell id={`${name}/toolkit`}>{toolkit}</Cell>
      </div>
    ))}
  </ThemeScope>,
);
