/**
 * The sensor byte path end to end over a real loopback socket: notification chunks through the
 * decoder, the greeting and relay frames to the analysis-server stand-in, its answers through
 * the frame assembler into a measurement session.
 */
import { connect, type Socket } from 'node:net';

import { encodeUtf8 } from '../src/lib/utf8';
import {
  greetingLines,
  MeasurementFrameAssembler,
  MeasurementSession,
  MeasurementSnapshot,
  SessionSignal,
  TransportCloseSource,
  type MeasurementTermination,
} from '../src/measurement/measurement_protocol';
import { SensorProtocol, SensorStreamDecoder } from '../src/measurement/sensor_stream_decoder';
import {
  startAnalysisServer,
  type AnalysisBehaviour,
  type AnalysisServer,
} from './support/analysis_server';
import { randomChunks, v12Frames, v14Packets } from './support/sensor_stream_builder';

interface RunOutcome {
  signals: SessionSignal[];
  session: MeasurementSession;
  assembler: MeasurementFrameAssembler;
  decoder: SensorStreamDecoder;
  closedByPeer: boolean;
}

/** Runs one attempt; ends on a result, an interruption, or after `quietMs` without an answer. */
async function runAttempt(
  server: AnalysisServer,
  sensorBytes: Uint8Array,
  quietMs = 400,
): Promise<RunOutcome> {
  const decoder = new SensorStreamDecoder();
  const assembler = new MeasurementFrameAssembler();
  const session = new MeasurementSession(1, 30, 128, 6);
  const signals: SessionSignal[] = [];
  const socket: Socket = connect(server.port, server.host);
  socket.setNoDelay(true);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });

  let closedByPeer = false;
  const finished = new Promise<void>((resolve) => {
    let quiet: NodeJS.Timeout | undefined;
    // Re-armed by any data, even bytes that complete no frame, so the limit runs from the server's
    // last output. The first arming, before any data, covers a server that never answers.
    const armQuiet = () => {
      clearTimeout(quiet);
      // Stands in for the screen's wait for a vector after the last window.
      quiet = setTimeout(() => {
        signals.push(session.onVectorWaitExpired());
        resolve();
      }, quietMs);
    };
    armQuiet();
    socket.on('data', (chunk: Buffer) => {
      armQuiet();
      for (const text of assembler.addChunk(new Uint8Array(chunk))) {
        const signal = session.handleCommand(text);
        // Ignored commands are left out, so the last element of `signals` is the last one that
        // mattered.
        if (signal !== SessionSignal.ignored) signals.push(signal);
        if (signal === SessionSignal.ready) {
          clearTimeout(quiet);
          resolve();
        }
      }
    });
    // A close from the server ends the run at once. The quiet timer is cancelled first, so the
    // session does not get an expired wait on top of the transport close.
    socket.on('close', () => {
      clearTimeout(quiet);
      closedByPeer = true;
      signals.push(session.onTransportClosed(TransportCloseSource.transportClosed));
      resolve();
    });
    // Node throws on an 'error' event without a listener. Nothing needs doing here, because
    // 'close' follows an error and settles the run.
    socket.on('error', () => undefined);
  });

  // The listeners are in place before the first write, so no early answer is missed. The greeting
  // goes out ahead of the frames, as the server reads frames after it.
  for (const line of greetingLines('00:1A:7D:DA:71:13')) socket.write(encodeUtf8(line));
  for (const notification of randomChunks(sensorBytes, 42, 20)) {
    // Notifications do not follow frame borders, so one of them may complete no frame, one or
    // several.
    for (const frame of decoder.add(notification)) socket.write(frame.relayBytes);
  }
  await finished;
  // Finalised before the destroy, because destroying the socket raises 'close', whose handler
  // reports a transport close to the session.
  session.finalizeOnce();
  socket.destroy();
  return { signals, session, assembler, decoder, closedByPeer };
}

const servers: AnalysisServer[] = [];
async function serve(behaviour: AnalysisBehaviour): Promise<AnalysisServer> {
  const server = await startAnalysisServer({ behaviour, framesPerWindow: 4 });
  servers.push(server);
  return server;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

// 130 relay frames are enough for 30 windows of 4 frames.
const v12Stream = v12Frames(3 + 130, { seq: 10 });
/**
 * Two v1.4 packets make one relay frame, so the 260 packets beyond the first 3 give 130 frames, 10
 * more than the 120 needed.
 */
const v14Stream = v14Packets(3 + 2 * 130, { seq: 200 });

describe('a measurement over a real socket', () => {
  it.each([
    ['a v1.2 sensor', v12Stream, SensorProtocol.v12],
    ['a v1.4 sensor', v14Stream, SensorProtocol.v14],
  ])('runs %s to a ready result', async (_name, stream, protocol) => {
    const server = await serve('normal');
    const { signals, session, decoder } = await runAttempt(server, stream);
    expect(decoder.protocol).toBe(protocol);
    // The same four lines are expected for both sensors: the greeting is built from the address
    // alone and does not change with the detected protocol.
    expect(server.received.greeting).toEqual([
      'Cmd Hi=ViDuruvAro End',
      'Cmd ClientId=1001 End',
      'Cmd Sensor=BerryMed V1.2 End',
      'Cmd MacAddres=00:1A:7D:DA:71:13 End',
    ]);
    // 30 windows of 4 frames need 120. The exact count is left open, because the run ends on the
    // result and the server may not have read the last frames by then.
    expect(server.received.frames.length).toBeGreaterThanOrEqual(120);
    for (const f of server.received.frames)
      expect([f[0], f[1], f.length]).toEqual([0x55, 0xaa, 18]);
    expect(signals.at(-1)).toBe(SessionSignal.ready);
    expect(session.termination).toBe('ready');
    expect(session.windowsReceived).toBe(30);
    // All 30 windows are received, but the result is a mean over 22 of them.
    expect([session.resultMethod, session.resultWindowCount]).toEqual(['mean22', 22]);
    // The run supplies just the vector; heart rate and SpO2 are fixed values to fill the snapshot.
    const snapshot = new MeasurementSnapshot({
      id: '1',
      timestamp: new Date(),
      vector: session.resultVector ?? [],
      heartRate: 72,
      spO2: 98,
      tzOffsetMin: 0,
    });
    expect(snapshot.vexaScore).toBe(87);
  });

  // Each row gives the behaviour, the last signal, the termination and the windows received. A
  // missing vector and silence both end through the quiet timer, after 30 windows and after 0; the
  // mid-run close ends through the socket's 'close' at 12.
  it.each<[AnalysisBehaviour, SessionSignal, MeasurementTermination, number]>([
    ['splitFrames', 'ready', 'ready', 30],
    ['garbage', 'ready', 'ready', 30],
    ['vectorMissing', 'interrupted', 'noVector', 30],
    ['closeMidRun', 'interrupted', 'transportClosed', 12],
    ['silence', 'interrupted', 'noVector', 0],
  ])('with the server behaving %s ends %s (%s)', async (behaviour, last, termination, windows) => {
    const server = await serve(behaviour);
    const { signals, session } = await runAttempt(server, v12Stream);
    expect(signals.at(-1)).toBe(last);
    expect(session.termination).toBe(termination);
    expect(session.windowsReceived).toBe(windows);
  });

  it('survives a server whose frames never end: the buffer is dropped and counted', async () => {
    const server = await serve('neverEnding');
    const { session, assembler } = await runAttempt(server, v12Stream);
    // No frame is ever completed, so the assembler has to drop its buffer at least once to stay
    // within `maxBytes`. No window is counted, and the quiet timer ends the run without a vector.
    expect(assembler.overflowCount).toBeGreaterThanOrEqual(1);
    expect(assembler.bufferedLength).toBeLessThanOrEqual(assembler.maxBytes);
    expect(session.windowsReceived).toBe(0);
    expect(session.termination).toBe('noVector');
  });
});
