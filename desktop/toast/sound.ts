// The toast chime: two short sine tones (880 Hz, then 1320 Hz) from one audio context for the page.

let context: AudioContext | null = null;

function tone(audio: AudioContext, frequency: number, start: number) {
  const oscillator = audio.createOscillator();
  const gain = audio.createGain();
  oscillator.type = 'sine';
  oscillator.frequency.value = frequency;
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(0.12, start + 0.015);
  gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.22);
  oscillator.connect(gain).connect(audio.destination);
  oscillator.start(start);
  oscillator.stop(start + 0.25);
}

export function playChime(): void {
  try {
    context ??= new AudioContext();
    const t0 = context.currentTime + 0.01;
    tone(context, 880, t0);
    tone(context, 1320, t0 + 0.09);
  } catch {
    // No audio system: no sound.
  }
}
