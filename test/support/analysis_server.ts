/**
 * A stand-in for the analysis server on a real loopback TCP socket.
 *
 *   const server = await startAnalysisServer({ behaviour: 'normal' });
 *   // connect to 127.0.0.1:server.port, send the greeting and 18-byte frames ...
 *   server.received.greeting   // the greeting commands read, e.g. 'Cmd Hi=ViDuruvAro End'
 *   server.received.frames     // the 18-byte frames read after the greeting
 *   await server.waitFor(() => server.received.frames.length >= 10);
 *   await server.close();
 *
 * It speaks the relay protocol: after the four greeting commands it reads 18-byte frames and,
 * for every `framesPerWindow` frames, answers with a "Cmd PulseWave =" window of 128 values and
 * a "Cmd Vector6 =" vector, until `windows` windows were sent. Behaviours:
 *
 *   normal          the full run: a vector after every window, the last one included
 *   vectorMissing   the full run, but no vector after the last window
 *   closeMidRun     closes the connection after `closeAfterWindows` windows
 *   silence         reads everything, never answers
 *   splitFrames     the normal run, every answer written in several pieces (the terminator
 *                   split too)
 *   garbage         the normal run, with junk between the answers: unknown commands, frames
 *                   with bad values, malformed UTF-8 and stray line breaks
 *   neverEnding     after the greeting, text that never reaches a terminator
 *                   (`neverEndingBytes` bytes), then nothing
 */

import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export type AnalysisBehaviour =
  | 'normal'
  | 'vectorMissing'
  | 'closeMidRun'
  | 'silence'
  | 'splitFrames'
  | 'garbage'
  | 'neverEnding';

export interface AnalysisServerOptions {
  behaviour?: AnalysisBehaviour;
  /** Windows in a full run. Default 30. */
  windows?: number;
  /** Sensor frames the server takes for one window. Default 4. */
  framesPerWindow?: number;
  /** For `closeMidRun`. Default 12. */
  closeAfterWindows?: number;
  /** The vector sent after window w (1-based). Default a fixed vector that scores 87. */
  vectorFor?: (window: number) => number[];
  /** For `neverEnding`. Default 200000. */
  neverEndingBytes?: number;
}

export interface ConnectionRecord {
  /** Greeting commands in the order read, terminator included. */
  readonly greeting: string[];
  /** 18-byte frames read after the greeting. */
  readonly frames: Uint8Array[];
  /** Windows and vectors written so far. */
  windowsSent: number;
  vectorsSent: number;
  /** True once the peer closed or the server dropped the connection. */
  closed: boolean;
}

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

export const DEFAULT_VECTOR: readonly number[] = [3.5, -2.25, 1, 0.5, -4, 2];

const GREETING_LINES = 4;
const FRAME_LENGTH = 18;
const TERMINATOR = Buffer.from(' End', 'latin1');

/** A 128-value pulse-wave window, the wave shifted by the window number. */
export function pulseWaveText(window: number): string {
  const values = Array.from({ length: 128 }, (_, k) =>
    (Math.sin((k + window * 7) / 6) * 500 + 1000).toFixed(3),
  );
  return `Cmd PulseWave =${values.join(';')} End`;
}

export function vectorText(values: readonly number[]): string {
  return `Cmd Vector6 =${values.join(';')} End`;
}

const JUNK: readonly Buffer[] = [
  Buffer.from('\r\nCmd Status=busy End'),
  Buffer.from('Cmd Vector6 =1;2;oops;4;5;6 End'),
  Buffer.from('Cmd PulseWave =1;2;3 End'),
  Buffer.concat([Buffer.from('Cmd Note='), Buffer.from([0xff, 0xfe, 0xc3]), TERMINATOR]),
  Buffer.from('\n\n'),
];

function emptyRecord(): ConnectionRecord {
  return { greeting: [], frames: [], windowsSent: 0, vectorsSent: 0, closed: false };
}

export async function startAnalysisServer(
  options: AnalysisServerOptions = {},
): Promise<AnalysisServer> {
  const behaviour = options.behaviour ?? 'normal';
  const windows = options.windows ?? 30;
  const framesPerWindow = options.framesPerWindow ?? 4;
  const closeAfterWindows = options.closeAfterWindows ?? 12;
  const vectorFor = options.vectorFor ?? (() => [...DEFAULT_VECTOR]);
  const neverEndingBytes = options.neverEndingBytes ?? 200000;

  const records: ConnectionRecord[] = [];
  const sockets = new Set<Socket>();
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const w of [...waiters]) w();
  };

  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    const record = emptyRecord();
    records.push(record);
    // Writes go through one chain so split pieces keep their order and can be paced.
    let writing: Promise<void> = Promise.resolve();
    const send = (bytes: Buffer, pause = 0) => {
      writing = writing.then(async () => {
        if (socket.destroyed) return;
        socket.write(bytes);
        if (pause > 0) await new Promise((r) => setTimeout(r, pause));
      });
      return writing;
    };
    let pending = Buffer.alloc(0);
    let framesSinceWindow = 0;

    const answerWindow = () => {
      if (record.windowsSent >= windows) return;
      const w = ++record.windowsSent;
      const parts: Buffer[] = [Buffer.from(pulseWaveText(w))];
      const lastWindow = w === windows;
      const withVector = !(behaviour === 'vectorMissing' && lastWindow);
      if (withVector) {
        parts.push(Buffer.from(vectorText(vectorFor(w))));
        record.vectorsSent++;
      }
      if (behaviour === 'garbage') parts.splice(1, 0, JUNK[w % JUNK.length]);
      for (const part of parts) {
        if (behaviour === 'splitFrames') {
          // Three pieces, the last cut inside the terminator.
          const a = Math.floor(part.length / 3);
          const b = part.length - 2;
          void send(part.subarray(0, a), 3);
          void send(part.subarray(a, b), 3);
          void send(part.subarray(b), 3);
        } else {
          void send(part);
        }
      }
      if (behaviour === 'closeMidRun' && w >= closeAfterWindows) {
        // A graceful close: a destroy could reset the link and lose the last window in transit.
        void writing.then(() => socket.end());
      }
    };

    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      while (record.greeting.length < GREETING_LINES) {
        const end = pending.indexOf(TERMINATOR);
        if (end < 0) break;
        record.greeting.push(pending.subarray(0, end + TERMINATOR.length).toString('utf8'));
        pending = pending.subarray(end + TERMINATOR.length);
        if (record.greeting.length === GREETING_LINES && behaviour === 'neverEnding') {
          const filler = Buffer.alloc(neverEndingBytes, 'Cmd PulseWave =1;2;3;');
          for (let at = 0; at < filler.length; at += 16384) {
            void send(filler.subarray(at, at + 16384));
          }
        }
      }
      if (record.greeting.length < GREETING_LINES) {
        wake();
        return;
      }
      while (pending.length >= FRAME_LENGTH) {
        record.frames.push(new Uint8Array(pending.subarray(0, FRAME_LENGTH)));
        pending = pending.subarray(FRAME_LENGTH);
        if (behaviour === 'silence' || behaviour === 'neverEnding') continue;
        if (++framesSinceWindow >= framesPerWindow) {
          framesSinceWindow = 0;
          answerWindow();
        }
      }
      wake();
    });
    socket.on('error', () => {
      // A peer that resets the connection is an ordinary end here.
    });
    socket.on('close', () => {
      record.closed = true;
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
  const none = emptyRecord();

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
