// The reference backend for the benchmarks, with the end-to-end harness's own pieces: the server as a child
// process on a free loopback port with a fresh data folder, GraphQL calls, and Socket.IO clients that
// authenticate and join a terminal's room as the phone does.
import './typescript.mjs';

const { startBackend } = await import('../../e2e/support/backend.ts');
const { graphql, loginApi } = await import('../../e2e/support/api.ts');
const { connectSocket, joinTerminal, nextEvent } = await import('../../e2e/support/socket.ts');
const { DEMO_ACCOUNT, DEMO_OWNED_CODE } = await import('../../e2e/support/demo.ts');

export { connectSocket, DEMO_ACCOUNT, DEMO_OWNED_CODE, joinTerminal, loginApi, startBackend };

/**
 * Registers a POS terminal of the caller's business and opens its till, as the web till does (the server
 * answers scans only while a till of the terminal is connected); answers { terminalId, businessId }.
 */
export async function registerTerminal(origin, token, name) {
  return (await openTill(origin, token, name)).ids;
}

/** The same, answering { ids, till }: the till's socket, connected with `socketOptions`. */
export async function openTill(origin, token, name, socketOptions = {}) {
  const result = await graphql(
    origin,
    'mutation Register($name: String) { registerTerminal(name: $name) { id businessId } }',
    { name },
    token,
  );
  const terminal = result.data?.registerTerminal;
  if (!terminal)
    throw new Error(`registerTerminal failed: ${result.errors?.[0]?.message ?? `HTTP ${result.status}`}`);
  const ids = { terminalId: terminal.id, businessId: terminal.businessId };
  const till = await connectSocket(origin, token, socketOptions);
  const joined = nextEvent(till, 'joined_success');
  till.emit('join_terminal', { ...ids, role: 'till' });
  await joined;
  return { ids, till };
}
