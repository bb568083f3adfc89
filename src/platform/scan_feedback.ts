import { native } from "./native";

let audio: AudioContext | null = null;

function tone(frequency: number, startsAt: number, seconds: number): void {
  audio ??= new AudioContext();
  const oscillator = audio.createOscillator();
  const gain = audio.createGain();
  oscillator.frequency.value = frequency;
  gain.gain.value = 0.2;
  oscillator.connect(gain).connect(audio.destination);
  const start = audio.currentTime + startsAt;
  oscillator.start(start);
  oscillator.stop(start + seconds);
}

/**
 * What a scan sounds and feels like, so nobody needs to look: a short high tone and a short
 * vibration when it opens a product, a low double tone when nothing matches.
 */
export const scanFeedback = {
  found(): void {
    try {
      tone(1760, 0, 0.09);
    } catch {
      // No audio output: the vibration and the screen still tell.
    }
    void native.vibrate(60);
  },
  notFound(): void {
    try {
      tone(330, 0, 0.12);
      tone(330, 0.18, 0.12);
    } catch {
      // No audio output: the message on the screen still tells.
    }
  },
};
