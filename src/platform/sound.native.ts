import { createAudioPlayer, setAudioModeAsync, type AudioMode, type AudioPlayer, type AudioSource } from 'expo-audio';

// One player per tone, kept loaded: a send waits for its tone to start, and replacing one
// player's source would load the file again before every tone.
const players = new Map<AudioSource, AudioPlayer>();
let lastPlayed: AudioPlayer | undefined;
let audioMode: Promise<void> | undefined;
const LOAD_TIMEOUT_MS = 1000;

// Interface tones: they mix with the user's music instead of stopping it (no audio focus on
// Android), and keep quiet when the iOS ring/silent switch is on silent.
const TONE_AUDIO_MODE: Partial<AudioMode> = {
  playsInSilentMode: false,
  interruptionMode: 'mixWithOthers',
  allowsRecording: false,
  shouldPlayInBackground: false,
  shouldRouteThroughEarpiece: false,
};

/** Sets the tones' audio mode once; a refusal leaves the system's mode, and the tone still plays. */
function setToneAudioMode(): Promise<void> {
  audioMode ??= setAudioModeAsync(TONE_AUDIO_MODE).catch(() => undefined);
  return audioMode;
}

function whenLoaded(p: AudioPlayer): { ready: Promise<void>; cancel(): void } {
  if (p.isLoaded) return { ready: Promise.resolve(), cancel: () => undefined };
  let sub: { remove(): void } | undefined;
  const ready = new Promise<void>((resolve) => {
    sub = p.addListener('playbackStatusUpdate', (status) => {
      if (status.isLoaded) resolve();
    });
  });
  return { ready, cancel: () => sub?.remove() };
}

/** Plays a short asset sound from its start; a new sound replaces one still playing. */
export async function playSound(source: AudioSource): Promise<void> {
  const modeSet = setToneAudioMode();
  const p = players.get(source) ?? createAudioPlayer(source);
  players.set(source, p);
  const loaded = whenLoaded(p);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The chat waits for its tone to start: neither a sound that does not load nor an audio mode
  // call that never answers may hold it up.
  await Promise.race([
    Promise.all([modeSet, loaded.ready]),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, LOAD_TIMEOUT_MS);
    }),
  ]);
  clearTimeout(timer);
  loaded.cancel();
  if (lastPlayed && lastPlayed !== p) lastPlayed.pause();
  lastPlayed = p;
  p.seekTo(0).catch(() => undefined);
  p.play();
}
