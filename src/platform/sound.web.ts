import { Asset } from 'expo-asset';

// One element per tone, kept loaded: a send waits for its tone to start, and giving one element
// a new source would load the file again before every tone.
const players = new Map<string, HTMLAudioElement>();
let lastPlayed: HTMLAudioElement | undefined;
const LOAD_TIMEOUT_MS = 1000;

/** The tone's element; one that failed to load is made afresh, so the next tone tries again. */
function toneOf(uri: string): HTMLAudioElement {
  const kept = players.get(uri);
  if (kept && !kept.error) return kept;
  const audio = new Audio(uri);
  audio.preload = 'auto';
  players.set(uri, audio);
  return audio;
}

/**
 * Plays a short asset sound from its start; a new sound replaces one still playing.
 * The browser rejects a play() that a newer sound interrupts, or that autoplay rules refuse:
 * a tone is never worth an error.
 */
export async function playSound(source: number | string): Promise<void> {
  if (typeof Audio === 'undefined') return;
  const uri = typeof source === 'string' ? source : Asset.fromModule(source).uri;
  const audio = toneOf(uri);
  await new Promise<void>((resolve) => {
    if (audio.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA) return resolve();
    const done = () => {
      audio.removeEventListener('canplaythrough', done);
      audio.removeEventListener('error', done);
      resolve();
    };
    audio.addEventListener('canplaythrough', done);
    audio.addEventListener('error', done);
    // The chat waits for its tone to start: never let a sound that does not load hold it up.
    setTimeout(done, LOAD_TIMEOUT_MS);
  });
  if (lastPlayed && lastPlayed !== audio) lastPlayed.pause();
  lastPlayed = audio;
  audio.currentTime = 0;
  audio.play().catch(() => undefined);
}
