/*
 * Runs the expo-audio cue player against a mocked audio module. The mocks forward to one shared
 * object that keeps the audio modes set and the native players created, so a test can steer the
 * set-up and then see what reached the module. The cases cover normal playing, failures, a late
 * set-up and disposal.
 */
import { captureLog } from '../../lib/log';

type MockPlayer = { replace: jest.Mock; play: jest.Mock; remove: jest.Mock };

/**
 * Jest lifts the mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock".
 */
const mockAudio = {
  players: [] as MockPlayer[],
  modes: [] as unknown[],
  setAudioModeAsync: jest.fn((mode: unknown): Promise<void> => {
    mockAudio.modes.push(mode);
    return Promise.resolve();
  }),
  preload: jest.fn((_source: unknown): Promise<void> => Promise.resolve()),
};

jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
// Distinct ids let a test tell from the replace calls which cue was loaded.
jest.mock('../../../assets/sounds/rec_start.wav', () => 101);
jest.mock('../../../assets/sounds/rec_end.wav', () => 102);
jest.mock('expo-audio', () => ({
  // The arrow function looks up the shared object when called, because the factory can run while
  // that constant is still unset.
  setAudioModeAsync: (mode: unknown) => mockAudio.setAudioModeAsync(mode),
  preload: (source: unknown) => mockAudio.preload(source),
  createAudioPlayer: () => {
    const player: MockPlayer = { replace: jest.fn(), play: jest.fn(), remove: jest.fn() };
    mockAudio.players.push(player);
    return player;
  },
}));

// eslint-disable-next-line import/first -- after the mocks it relies on
import { createExpoSound } from './sound_adapter';

describe('expo-audio cue player', () => {
  beforeEach(() => {
    mockAudio.players = [];
    mockAudio.modes = [];
    // A test's own implementation would otherwise carry over into the next test.
    mockAudio.setAudioModeAsync.mockImplementation((mode: unknown) => {
      mockAudio.modes.push(mode);
      return Promise.resolve();
    });
    mockAudio.preload.mockImplementation(() => Promise.resolve());
  });
  afterEach(() => jest.useRealTimers());

  it('sets a mixing, focus-free media output, then plays each cue from its start', async () => {
    const player = createExpoSound().createCuePlayer();
    player.play('rec_start'); // before set-up: silent
    expect(await player.setUp()).toBe(true);
    expect(mockAudio.modes).toEqual([
      expect.objectContaining({
        interruptionMode: 'mixWithOthers',
        playsInSilentMode: true,
        shouldRouteThroughEarpiece: false,
      }),
    ]);
    expect(mockAudio.preload).toHaveBeenCalledTimes(2);
    player.play('rec_start');
    player.play('rec_end');
    const [native] = mockAudio.players;
    // Two calls, not three: the play before set-up reached no native player.
    expect(native.replace).toHaveBeenCalledTimes(2);
    expect(native.play).toHaveBeenCalledTimes(2);
    expect(native.replace.mock.calls).toEqual([[101], [102]]);
  });

  it('stays silent when the audio mode fails, without throwing', async () => {
    const captured = captureLog();
    mockAudio.setAudioModeAsync.mockImplementation(() => Promise.reject(new Error('no audio')));
    const player = createExpoSound().createCuePlayer();
    expect(await player.setUp()).toBe(false);
    player.play('rec_end');
    expect(mockAudio.players).toHaveLength(0);
    expect(captured.lines).toContain('Sound: set-up failed: Error: no audio');
    captured.stop();
  });

  it('plays even when preloading failed', async () => {
    mockAudio.preload.mockImplementation(() => Promise.reject(new Error('cache full')));
    const player = createExpoSound().createCuePlayer();
    // The adapter catches each preload rejection separately, so the set-up still goes on to create
    // the player.
    expect(await player.setUp()).toBe(true);
    player.play('rec_start');
    expect(mockAudio.players[0].play).toHaveBeenCalledTimes(1);
  });

  it('gives up after 5 s and makes no player when the set-up finishes later', async () => {
    jest.useFakeTimers();
    let finishMode: () => void = () => undefined;
    mockAudio.setAudioModeAsync.mockImplementation(
      () => new Promise<void>((resolve) => (finishMode = resolve)),
    );
    const player = createExpoSound().createCuePlayer();
    const ready = player.setUp();
    // Reaches the adapter's 5000 ms bound while the audio mode is still pending, so the time-out
    // answers false.
    await jest.advanceTimersByTimeAsync(5000);
    expect(await ready).toBe(false);
    finishMode();
    // Advancing by 0 ms runs the waiting promise callbacks; the resumed set-up then finds that it
    // was given up and stops before creating a player.
    await jest.advanceTimersByTimeAsync(0);
    expect(mockAudio.players).toHaveLength(0);
  });

  it('swallows a failing play and releases the player once on dispose', async () => {
    const player = createExpoSound().createCuePlayer();
    await player.setUp();
    const [native] = mockAudio.players;
    native.play.mockImplementation(() => {
      throw new Error('decoder busy');
    });
    expect(() => player.play('rec_start')).not.toThrow();
    player.dispose();
    player.dispose();
    player.play('rec_end');
    expect(native.remove).toHaveBeenCalledTimes(1);
    // The one call comes from the play that threw, since replace runs before it; the play after
    // dispose adds none.
    expect(native.replace).toHaveBeenCalledTimes(1);
  });

  it('answers false when disposed during the set-up', async () => {
    const player = createExpoSound().createCuePlayer();
    const ready = player.setUp();
    // The set-up is still waiting for the audio mode here and sees the disposal only after its
    // awaits.
    player.dispose();
    expect(await ready).toBe(false);
    expect(mockAudio.players).toHaveLength(0);
  });
});
