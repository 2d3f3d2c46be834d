import { quietly, resultHaptic } from './resultHaptic';
import { FADE_S, type ResultKind, TONES } from './tones';

/** A tone that waited longer than this for the audio to start would come after its result. */
const LATE_MS = 250;

let context: AudioContext | null = null;

function playNotes(audio: AudioContext, kind: ResultKind): void {
  const start = audio.currentTime;
  for (const note of TONES[kind]) {
    const from = start + note.at;
    const to = from + note.length;
    const oscillator = audio.createOscillator();
    oscillator.type = note.wave;
    oscillator.frequency.value = note.hz;
    const gain = audio.createGain();
    gain.gain.setValueAtTime(0, from);
    gain.gain.linearRampToValueAtTime(note.level, from + FADE_S);
    gain.gain.setValueAtTime(note.level, to - FADE_S);
    gain.gain.linearRampToValueAtTime(0, to);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(from);
    oscillator.stop(to);
  }
}

/**
 * The tone through Web Audio, from the same notes as the phones' files. A browser keeps an
 * AudioContext suspended until the page has had a tap or a key: then it is asked to resume, and
 * the tone is played only if that comes at once, never late; a later result finds it running.
 */
async function playTone(kind: ResultKind): Promise<void> {
  context ??= new AudioContext();
  const audio = context;
  if (audio.state !== 'running') {
    const asked = Date.now();
    await audio.resume();
    if (Date.now() - asked > LATE_MS) return;
  }
  playNotes(audio, kind);
}

/**
 * Tells the staff member a result without their looking: a vibration where the browser has one,
 * and a short tone of its kind. Never throws; what fails is reported.
 */
export function signalResult(kind: ResultKind): void {
  resultHaptic(kind);
  quietly('resultFeedback.tone', () => playTone(kind));
}
