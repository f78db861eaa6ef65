// A load balancer in front of several backends, as a deployment has one: a TCP forwarder on a free
// loopback port that hands every new connection to the first backend of its list that accepts it.
// The order of the list decides where clients land while all are up; a stopped backend's clients
// land on the next one when they reconnect. WebSocket connections need nothing more (no sticky
// sessions): each stays on the backend that took it.
import { connect, createServer, type Socket } from 'node:net';
import { freePort, LOOPBACK } from './free_port';

export interface LoadBalancer {
  origin: string;
  /** How many connections each backend port has taken so far. */
  connectionsTo(port: number): number;
  close(): Promise<void>;
}

function firstAccepting(ports: number[]): Promise<{ upstream: Socket; port: number } | null> {
  return new Promise((resolve) => {
    const attempt = (index: number) => {
      if (index >= ports.length) return resolve(null);
      const upstream = connect(ports[index], LOOPBACK);
      upstream.once('connect', () => resolve({ upstream, port: ports[index] }));
      upstream.once('error', () => {
        upstream.destroy();
        attempt(index + 1);
      });
    };
    attempt(0);
  });
}

export async function startLoadBalancer(backendPorts: number[]): Promise<LoadBalancer> {
  const taken = new Map<number, number>();
  const open = new Set<Socket>();
  const server = createServer((client) => {
    open.add(client);
    client.once('close', () => open.delete(client));
    client.pause();
    void firstAccepting(backendPorts).then((found) => {
      if (!found) return client.destroy();
      const { upstream, port } = found;
      taken.set(port, (taken.get(port) ?? 0) + 1);
      open.add(upstream);
      upstream.once('close', () => open.delete(upstream));
      client.on('error', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
      client.once('close', () => upstream.destroy());
      upstream.once('close', () => client.destroy());
      client.pipe(upstream).pipe(client);
      client.resume();
    });
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, LOOPBACK, resolve));
  return {
    origin: `http://${LOOPBACK}:${port}`,
    connectionsTo: (backendPort) => taken.get(backendPort) ?? 0,
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
