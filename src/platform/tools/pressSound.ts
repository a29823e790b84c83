/**
 * The keypad's key sound through Web Audio: a short click, like a keypad's. The browser build and
 * the WebView of a phone play the same sound; without Web Audio there is none.
 */
let pressContext: AudioContext | undefined;

function pressSoundContext(): AudioContext | undefined {
  if (typeof AudioContext === 'undefined') return undefined;
  pressContext ??= new AudioContext();
  return pressContext;
}

export function playKeyClick(): void {
  const context = pressSoundContext();
  if (!context) return;
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.frequency.value = 1200;
  gain.gain.setValueAtTime(0.08, context.currentTime);
  gain.gain.exponentialRampToValueAtTime(0.0001, context.currentTime + 0.05);
  oscillator.connect(gain).connect(context.destination);
  oscillator.start();
  oscillator.stop(context.currentTime + 0.05);
}
