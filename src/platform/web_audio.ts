// Beeps, the alarm signal and notification sounds, synthesized with the page's Web Audio: the app
// ships no sound files, and the page's audio plays on the phone as it does in a browser.

type Tone = { frequency: number; start: number; length: number };

let context: AudioContext | undefined;

function audio(): AudioContext | undefined {
  if (typeof AudioContext === "undefined") return undefined;
  context ??= new AudioContext();
  // A context made before the user touched anything starts suspended; resuming is harmless later.
  if (context.state === "suspended") context.resume().catch(() => undefined);
  return context;
}

function play(tones: Tone[], volume: number): void {
  const out = audio();
  if (!out) return;
  const now = out.currentTime;
  for (const tone of tones) {
    const oscillator = out.createOscillator();
    const gain = out.createGain();
    oscillator.frequency.value = tone.frequency;
    gain.gain.setValueAtTime(volume, now + tone.start);
    gain.gain.exponentialRampToValueAtTime(0.0001, now + tone.start + tone.length);
    oscillator.connect(gain).connect(out.destination);
    oscillator.start(now + tone.start);
    oscillator.stop(now + tone.start + tone.length);
  }
}

/** The tones of `times` beeps: 880 Hz, 200 ms each, 300 ms apart. */
export function beep_tones(times: number): Tone[] {
  const count = Math.max(0, Math.min(10, Math.floor(times)));
  return Array.from({ length: count }, (_, i) => ({ frequency: 880, start: i * 0.5, length: 0.2 }));
}

/** The alarm signal: a two-tone siren for three seconds. */
export function alarm_tones(): Tone[] {
  return Array.from({ length: 12 }, (_, i) => ({
    frequency: i % 2 ? 660 : 990,
    start: i * 0.25,
    length: 0.24,
  }));
}

export function beep(times: number): void {
  play(beep_tones(times), 0.4);
}

export function alarm_signal(): void {
  play(alarm_tones(), 0.8);
}

/** A named notification sound: the app has none of its own, so every name plays the same chime. */
export function play_sound(_name: string): void {
  play(
    [
      { frequency: 1175, start: 0, length: 0.15 },
      { frequency: 1568, start: 0.15, length: 0.3 },
    ],
    0.4,
  );
}
