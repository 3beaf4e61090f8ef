import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';

/** The embedded broker listens on loopback only: it has no passwords, so it must not be reachable from elsewhere. */
export const EMBEDDED_HOST = '127.0.0.1';
export const DEFAULT_MQTT_PORT = 1883;
export const DEFAULT_WS_PORT = 9001;

export interface EmbeddedBrokerOptions {
  /** TCP port; 0 picks a free one. */
  readonly port?: number;
  /** WebSocket port; 0 picks a free one, null for none. */
  readonly wsPort?: number | null;
}

export interface EmbeddedBroker {
  /** mqtt://127.0.0.1:port */
  readonly url: string;
  /** ws://127.0.0.1:port, or null without WebSocket. */
  readonly wsUrl: string | null;
  close(): Promise<void>;
}

/**
 * An MQTT broker inside the gateway (aedes), on loopback, over TCP and
 * WebSocket: enough for a newcomer to see the whole remote path with one
 * command, with any MQTT client or a web page on the same machine. Retained
 * messages are kept in memory for as long as it runs.
 */
export async function startEmbeddedBroker(options: EmbeddedBrokerOptions = {}): Promise<EmbeddedBroker> {
  const broker = await Aedes.createBroker();
  const tcp = createTcpServer(broker.handle);
  let http: HttpServer | null = null;
  let wss: WebSocketServer | null = null;
  try {
    const port = await listen(tcp, options.port ?? DEFAULT_MQTT_PORT);
    let wsUrl: string | null = null;
    const wsPort = options.wsPort === undefined ? DEFAULT_WS_PORT : options.wsPort;
    if (wsPort !== null) {
      http = createHttpServer();
      const server = new WebSocketServer({ server: http });
      wss = server;
      server.on('connection', (socket, request) => {
        const stream = createWebSocketStream(socket);
        // A socket that breaks is the client's end; it must not throw in the gateway.
        stream.on('error', () => undefined);
        broker.handle(stream, request);
      });
      server.on('error', () => undefined);
      wsUrl = `ws://${EMBEDDED_HOST}:${await listen(http, wsPort)}`;
    }
    const url = `mqtt://${EMBEDDED_HOST}:${port}`;
    return {
      url,
      wsUrl,
      close: () => closeAll(broker, tcp, http, wss),
    };
  } catch (error) {
    await closeAll(broker, tcp, http, wss);
    throw error;
  }
}

function listen(server: TcpServer | HttpServer, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error): void => {
      reject(new Error(`The embedded broker cannot listen on ${EMBEDDED_HOST}:${port}: ${error.message}`));
    };
    server.once('error', failed);
    server.listen(port, EMBEDDED_HOST, () => {
      server.off('error', failed);
      server.on('error', () => undefined);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

async function closeAll(
  broker: Aedes,
  tcp: TcpServer,
  http: HttpServer | null,
  wss: WebSocketServer | null,
): Promise<void> {
  for (const client of wss?.clients ?? []) client.terminate();
  await new Promise<void>((resolve) => broker.close(() => resolve()));
  await Promise.all([closeServer(tcp), http === null ? Promise.resolve() : closeServer(http)]);
  await new Promise<void>((resolve) => (wss === null ? resolve() : wss.close(() => resolve())));
}

function closeServer(server: TcpServer | HttpServer): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    if ('closeAllConnections' in server) server.closeAllConnections();
  });
}
