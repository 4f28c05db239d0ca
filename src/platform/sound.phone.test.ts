import type * as Adapter from './sound.native';

// expo-audio's own JavaScript runs; only its native module, ExpoAudio, is a stand-in.
jest.unmock('expo-audio');

const TONE = { uri: 'file:///tone.mp3' };
let events: string[];
let setAudioModeAsync: jest.Mock<Promise<void>, [Record<string, unknown>]>;

class FakePlayer extends globalThis.expo.SharedObject {
  isLoaded = true;
  constructor() {
    super();
    events.push('create');
  }
  replace() {
    events.push('replace');
  }
  play() {
    events.push('play');
  }
  async seekTo() {}
  setPlaybackRate() {}
}

class FakeRecorder extends globalThis.expo.SharedObject {
  async prepareToRecordAsync() {}
  record() {}
}

function loadAdapter(): typeof Adapter {
  jest.resetModules();
  globalThis.expo.modules.ExpoAudio = {
    AudioPlayer: FakePlayer,
    AudioRecorder: FakeRecorder,
    setAudioModeAsync: (mode: Record<string, unknown>) => setAudioModeAsync(mode),
  };
  return jest.requireActual<typeof Adapter>('./sound.native');
}

beforeEach(() => {
  events = [];
  setAudioModeAsync = jest.fn(async (_mode: Record<string, unknown>) => undefined);
});

afterEach(() => {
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
    expect(events).toEqual(['create']);
    answer();
    await first;
    await playSound(TONE);

    expect(events).toEqual(['create', 'mode set', 'play', 'replace', 'play']);
    expect(setAudioModeAsync).toHaveBeenCalledTimes(1);
    expect(setAudioModeAsync.mock.calls[0]![0]).toMatchObject({
      interruptionMode: 'mixWithOthers',
      playsInSilentMode: false,
      shouldPlayInBackground: false,
    });
  });

  it('a refused audio mode still lets the tone play, and the next tone does not ask again', async () => {
    const { playSound } = loadAdapter();
    setAudioModeAsync.mockRejectedValueOnce(new Error('session busy'));

    await expect(playSound(TONE)).resolves.toBeUndefined();
    await playSound(TONE);
    expect(events).toEqual(['create', 'play', 'replace', 'play']);
    expect(setAudioModeAsync).toHaveBeenCalledTimes(1);
  });

  it('an audio mode call that never answers does not hold the tone up', async () => {
    jest.useFakeTimers();
    const { playSound } = loadAdapter();
    setAudioModeAsync.mockImplementationOnce(() => new Promise<void>(() => undefined));

    const played = playSound(TONE);
    await jest.runAllTimersAsync();
    await played;
    expect(events).toEqual(['create', 'play']);
  });
});
