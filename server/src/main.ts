// Starts the backend with the settings of the environment and prints where it listens and the demo login.
import { networkInterfaces } from 'node:os';
import { startServer, type RunningServer } from './server';
import { settingsFromEnv } from './settings';
import { loadOrCreateCertificate } from './transport/tls';

/** The machine's IPv4 addresses on its networks, the ones a phone on the same network can reach. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

/**
 * The banner's demo account line. A password made for the account is shown once, in the start that
 * created it; one set by the operator is never printed.
 */
function demoLine(enabled: boolean, created: RunningServer['demoAccount']): string {
  if (!enabled) return 'ninguna (DEMO_ACCOUNT=off)';
  if (!created) return 'ya existía (creada en un arranque anterior o por otra instancia)';
  if (created.password === null) return `${created.email} / (la de DEMO_PASSWORD)`;
  return `${created.email} / ${created.password}  (contraseña generada: anótala, no se vuelve a mostrar)`;
}

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env, process.cwd());
  const tls = settings.tlsMode
    ? await loadOrCreateCertificate(settings.dataDir, {
        certFile: settings.tlsCertFile,
        keyFile: settings.tlsKeyFile,
      })
    : undefined;
  const server = await startServer({ ...settings, tls });
  const scheme = tls ? 'https' : 'http';
  console.log(`Servidor de Tendora escuchando en ${server.origin}`);
  console.log(`  Caja web (POS):  ${server.origin}/pos`);
  console.log(`  Acceso web:      ${server.origin}/web-login`);
  console.log(`  GraphQL:         ${server.origin}/graphql`);
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    // A phone's browser opens the camera only on a secure origin: a plain-HTTP address on the network
    // needs TLS for the scanner.
    const hint = tls ? '' : '  (sin cámara en el teléfono: arranca con TLS=on npm start)';
    for (const address of lanAddresses())
      console.log(`  En la red:       ${scheme}://${address}:${server.port}${hint}`);
  }
  console.log(`  Datos:           ${settings.dataDir}`);
  console.log(`  Cuenta de demo:  ${demoLine(settings.seedDemo !== false, server.demoAccount)}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: deteniendo el servidor…`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(
          'El servidor no se detuvo limpiamente:',
          error instanceof Error ? error.message : error,
        );
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('El servidor de Tendora no pudo arrancar:', error instanceof Error ? error.message : error);
  process.exit(1);
});
