import { createAudioPlayer, type AudioPlayer, type AudioSource } from 'expo-audio';

let player: AudioPlayer | undefined;
const LOAD_TIMEOUT_MS = 1000;

/** Plays a short asset sound on the one shared player; a new sound replaces one still playing. */
export async function playSound(source: AudioSource): Promise<void> {
  if (!player) {
    player = createAudioPlayer(source);
  } else {
    player.replace(source);
  }
  const p = player;
  if (!p.isLoaded) {
    await new Promise<void>((resolve) => {
      const sub = p.addListener('playbackStatusUpdate', (status) => {
        if (status.isLoaded) done();
      });
      // The chat waits for its tone to start: never let a sound that does not load hold it up.
      const timer = setTimeout(() => done(), LOAD_TIMEOUT_MS);
      function done() {
        clearTimeout(timer);
        sub.remove();
        resolve();
      }
    });
  }
  p.seekTo(0).catch(() => undefined);
  p.play();
}
