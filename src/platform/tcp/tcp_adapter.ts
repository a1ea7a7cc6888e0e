import { Platform } from 'react-native';
import TcpSockets from 'react-native-tcp-socket';

import { type OpenRawSocket, RawSocketTcp } from './raw_socket_tcp';
import type { Tcp } from './tcp';

/**
 * The library's own connect time-out: milliseconds on Android, whole seconds on iOS. Ours in
 * `RawSocketTcp` is the one that counts; this only lets the native side give up as well.
 */
function nativeConnectTimeout(timeoutMs: number): number {
  return Platform.OS === 'ios' ? Math.max(1, Math.ceil(timeoutMs / 1000)) : Math.ceil(timeoutMs);
}

const openNativeSocket: OpenRawSocket = (options, handlers) => {
  const socket = TcpSockets.createConnection(
    {
      host: options.host,
      port: options.port,
      connectTimeout: nativeConnectTimeout(options.timeoutMs),
    },
    handlers.connect,
  );
  socket.on('data', handlers.data);
  socket.on('end', handlers.end);
  socket.on('close', handlers.close);
  socket.on('error', handlers.error);
  return {
    write: (bytes, done) => {
      socket.write(bytes, undefined, (error) => done(error));
    },
    destroy: () => {
      socket.destroy();
    },
  };
};

/** The phone's TCP client over react-native-tcp-socket. */
export function createNativeTcp(): Tcp {
  return new RawSocketTcp(openNativeSocket, 'Tcp');
}
