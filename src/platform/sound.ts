import { createAudioPlayer, type AudioPlayer, type AudioSource } from 'expo-audio';

let player: AudioPlayer | undefined;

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
        if (status.isLoaded) {
          sub.remove();
          resolve();
        }
      });
    });
  }
  p.seekTo(0).catch(() => undefined);
  p.play();
}
