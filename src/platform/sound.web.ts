import { Asset } from 'expo-asset';

let player: HTMLAudioElement | undefined;
const LOAD_TIMEOUT_MS = 1000;

/**
 * Plays a short asset sound on one shared element; a new sound replaces one still playing.
 * The browser rejects a play() that a newer sound interrupts, or that autoplay rules refuse:
 * a tone is never worth an error.
 */
export async function playSound(source: number | string): Promise<void> {
  if (typeof Audio === 'undefined') return;
  const uri = typeof source === 'string' ? source : Asset.fromModule(source).uri;
  player ??= new Audio();
  const audio = player;
  audio.src = uri;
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
  audio.play().catch(() => undefined);
}
