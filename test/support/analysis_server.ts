/**
 * A stand-in for the analysis server on a real loopback TCP socket. The protocol side (greeting,
 * frames, windows, vectors and the scripted behaviours) is the simulation's `AnalysisPeer`, which
 * the web build's in-page server runs too.
 *
 *   const server = await startAnalysisServer({ behaviour: 'normal' });
 *   // connect to 127.0.0.1:server.port, send the greeting and 18-byte frames ...
 *   server.received.greeting   // the greeting commands read, e.g. 'Cmd Hi=ViDuruvAro End'
 *   server.received.frames     // the 18-byte frames read after the greeting
 *   await server.waitFor(() => server.received.frames.length >= 10);
 *   await server.close();
 *
 * Behaviours: see `AnalysisBehaviour` in src/measurement/simulation/analysis_peer.ts.
 */

import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import {
  AnalysisPeer,
  type AnalysisPeerOptions,
  type ConnectionRecord,
  emptyConnectionRecord,
  pacedOutput,
} from '../../src/measurement/simulation/analysis_peer';

export {
  type AnalysisBehaviour,
  type ConnectionRecord,
  DEFAULT_VECTOR,
  pulseWaveText,
  vectorText,
} from '../../src/measurement/simulation/analysis_peer';

export type AnalysisServerOptions = AnalysisPeerOptions;

export interface AnalysisServer {
  readonly host: string;
  readonly port: number;
  /** Every connection accepted, oldest first. */
  readonly connections: readonly ConnectionRecord[];
  /** The latest connection's record (an empty one before any). */
  readonly received: ConnectionRecord;
  /** Resolves once `condition` holds; rejects after `timeoutMs`. */
  waitFor(condition: () => boolean, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startAnalysisServer(
  options: AnalysisServerOptions = {},
): Promise<AnalysisServer> {
  const records: ConnectionRecord[] = [];
  const sockets = new Set<Socket>();
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const w of [...waiters]) w();
  };

  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    const peer = new AnalysisPeer(
      options,
      pacedOutput({
        write: (bytes) => socket.write(bytes),
        end: () => socket.end(),
        isOpen: () => !socket.destroyed && socket.writable,
      }),
    );
    records.push(peer.record);
    socket.on('data', (chunk: Buffer) => {
      peer.receive(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
      wake();
    });
    socket.on('error', () => {
      // A peer that resets the connection is an ordinary end here.
    });
    socket.on('close', () => {
      peer.closed();
      sockets.delete(socket);
      wake();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const none = emptyConnectionRecord();

  return {
    host: '127.0.0.1',
    port,
    connections: records,
    get received() {
      return records.length ? records[records.length - 1] : none;
    },
    waitFor(condition, timeoutMs = 5000) {
      return new Promise<void>((resolve, reject) => {
        if (condition()) {
          resolve();
          return;
        }
        const check = () => {
          if (!condition()) return;
          done();
          resolve();
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`analysis server: condition not met within ${timeoutMs} ms`));
        }, timeoutMs);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
      });
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
