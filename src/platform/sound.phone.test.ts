/*
 * Checks the phone tone player by the order of its effects: fake players write create, pause, seek
 * and play into one events list, and the tests compare that list. Each test loads a fresh copy of
 * the adapter, because its players, last tone and audio mode live in module variables. Loading and
 * the audio mode call can be held back, to show what a tone waits for and what it does not.
 */
import type { AudioEvents, AudioStatus } from 'expo-audio';

import type * as Adapter from './sound.native';

// expo-audio's own JavaScript runs; only its native module, ExpoAudio, is a stand-in.
jest.unmock('expo-audio');

/**
 * Reuse these objects instead of writing equal ones: the adapter keys its players by the source
 * object itself, so a copy would get a second player.
 */
const TONE = { uri: 'file:///tone.mp3' };
const OTHER = { uri: 'file:///other.mp3' };
/** The status a player reports once its file is ready, as the native side sends it. */
const LOADED: AudioStatus = {
  id: 'player-1',
  currentTime: 0,
  playbackState: 'readyToPlay',
  timeControlStatus: 'paused',
  reasonForWaitingToPlay: '',
  mute: false,
  duration: 0.4,
  playing: false,
  loop: false,
  didJustFinish: false,
  isBuffering: false,
  isLoaded: true,
  playbackRate: 1,
  shouldCorrectPitch: true,
  isLive: false,
  currentOffsetFromLive: null,
  error: null,
};
let events: string[];
let created: FakePlayer[];
/** New players start unloaded, as a file still being read. */
let loadsLater: boolean;
let setAudioModeAsync: jest.Mock<Promise<void>, [Record<string, unknown>]>;

/**
 * Extending expo's SharedObject gives the fake working addListener and emit, which the adapter's
 * wait for loading relies on.
 */
class FakePlayer extends globalThis.expo.SharedObject<AudioEvents> {
  isLoaded = true;
  readonly name: string;
  constructor(source: { uri?: string } | null) {
    super();
    this.name = source?.uri?.replace(/^file:\/\/\/|\.mp3$/g, '') ?? '?';
    this.isLoaded = !loadsLater;
    created.push(this);
    events.push('create');
  }
  replace() {
    // A new source is read afresh.
    this.isLoaded = !loadsLater;
    events.push('replace');
  }
  play() {
    events.push('play');
  }
  pause() {
    events.push(`pause ${this.name}`);
  }
  async seekTo(seconds: number) {
    events.push(`seek ${this.name} ${seconds}`);
  }
  setPlaybackRate() {}
}

class FakeRecorder extends globalThis.expo.SharedObject {
  async prepareToRecordAsync() {}
  record() {}
}

function loadAdapter(): typeof Adapter {
  // Clears the module registry, so the adapter starts with no players and asks for its audio mode
  // again. The fake module must be in place before the load that follows.
  jest.resetModules();
  globalThis.expo.modules.ExpoAudio = {
    AudioPlayer: FakePlayer,
    AudioRecorder: FakeRecorder,
    // Wrapped in a function so that the mock is looked up at call time; a test can then change its
    // answer after loading the adapter.
    setAudioModeAsync: (mode: Record<string, unknown>) => setAudioModeAsync(mode),
  };
  return jest.requireActual<typeof Adapter>('./sound.native');
}

beforeEach(() => {
  events = [];
  created = [];
  loadsLater = false;
  setAudioModeAsync = jest.fn(async (_mode: Record<string, unknown>) => undefined);
});

afterEach(() => {
  // One test switches to fake timers; the others wait on a real setImmediate.
  jest.useRealTimers();
  delete globalThis.expo.modules.ExpoAudio;
});

describe('tones on a phone', () => {
  it('sets a mixing, silent-switch-respecting audio mode once, before the first tone plays', async () => {
    const { playSound } = loadAdapter();
    let answer!: () => void;
    setAudioModeAsync.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          answer = () => {
            events.push('mode set');
            resolve();
          };
        }),
    );

    const first = playSound(TONE);
    await new Promise(setImmediate);
    // Only 'create' so far: the player is loaded already, so the pending audio mode alone is
    // holding back the play.
    expect(events).toEqual(['create']);
    answer();
    await first;
    await playSound(TONE);

    expect(events.filter((e) => !e.startsWith('seek'))).toEqual(['create', 'mode set', 'play', 'play']);
    expect(setAudioModeAsync).toHaveBeenCalledTimes(1);
    expect(setAudioModeAsync.mock.calls[0]![0]).toMatchObject({
      interruptionMode: 'mixWithOthers',
      playsInSilentMode: false,
      shouldPlayInBackground: false,
    });
  });

  it('a refused audio mode still lets the tone play, and the next tone does not ask again', async () => {
    const { playSound } = loadAdapter();
    // The adapter keeps the promise with the refusal already caught, so the second tone reuses it
    // and the call count stays at 1.
    setAudioModeAsync.mockRejectedValueOnce(new Error('session busy'));

    await expect(playSound(TONE)).resolves.toBeUndefined();
    await playSound(TONE);
    expect(events.filter((e) => !e.startsWith('seek'))).toEqual(['create', 'play', 'play']);
    expect(setAudioModeAsync).toHaveBeenCalledTimes(1);
  });

  it('an audio mode call that never answers does not hold the tone up', async () => {
    // Switched on before the tone starts, so that the adapter's 1000 ms limit is a fake timer and
    // runs out at once.
    jest.useFakeTimers();
    const { playSound } = loadAdapter();
    setAudioModeAsync.mockImplementationOnce(() => new Promise<void>(() => undefined));

    const played = playSound(TONE);
    await jest.runAllTimersAsync();
    await played;
    expect(events.filter((e) => !e.startsWith('seek'))).toEqual(['create', 'play']);
  });

  it('each tone keeps its own loaded player and plays from its start; a new tone stops the one playing', async () => {
    const { playSound } = loadAdapter();
    await playSound(TONE);
    await playSound(OTHER);
    await playSound(OTHER);
    await playSound(TONE);
    // Each row is one call. The third has no pause, as OTHER was also the last tone played, and
    // the last two have no create, as both players are kept.
    expect(events).toEqual([
      'create', 'seek tone 0', 'play',
      'create', 'pause tone', 'seek other 0', 'play',
      'seek other 0', 'play',
      'pause other', 'seek tone 0', 'play',
    ]);
  });

  it('a send waits for a tone still loading, but not for one loaded before', async () => {
    const { playSound } = loadAdapter();
    loadsLater = true;
    let started = false;
    const first = playSound(TONE).then(() => (started = true));
    await new Promise(setImmediate);
    expect(started).toBe(false);
    const player = created[0]!;
    // The flag and the event serve different calls: the event releases the first send, which is
    // already listening, while the flag lets the second skip the wait.
    player.isLoaded = true;
    player.emit('playbackStatusUpdate', LOADED);
    await first;

    const second = playSound(TONE);
    let again = false;
    void second.then(() => (again = true));
    // A single turn is far shorter than the 1000 ms limit, so a tone that has started by now did
    // not get there by timing out.
    await new Promise(setImmediate);
    expect(again).toBe(true);
  });
});
