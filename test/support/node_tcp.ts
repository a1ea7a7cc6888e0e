import net from 'node:net';

import { type OpenRawSocket, RawSocketTcp } from '../../src/platform/tcp/raw_socket_tcp';
import type { Tcp } from '../../src/platform/tcp/tcp';

/** Opens a connection with Node's `net`; tests may pass another opener (a socket that hangs). */
export type NodeSocketOpener = (host: string, port: number) => net.Socket;

const openNetSocket: NodeSocketOpener = (host, port) => net.connect({ host, port });

/**
 * `Tcp` over Node's `net`, with the same contract as the phone's adapter (both sit on
 * `RawSocketTcp`), so tests can reach a real server on the loopback interface.
 */
export function createNodeTcp(openSocket: NodeSocketOpener = openNetSocket): Tcp {
  const open: OpenRawSocket = (options, handlers) => {
    const socket = openSocket(options.host, options.port);
    socket.on('connect', handlers.connect);
    socket.on('data', handlers.data);
    socket.on('end', handlers.end);
    socket.on('close', handlers.close);
    socket.on('error', handlers.error);
    return {
      write: (bytes, done) => {
        socket.write(bytes, (error) => done(error ?? undefined));
      },
      destroy: () => {
        socket.destroy();
      },
    };
  };
  return new RawSocketTcp(open, 'NodeTcp');
}
