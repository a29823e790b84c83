/**
 * Audio worklet of the harness: watches the signal it is fed and reports every onset, a loud sample
 * when no sample was loud for a while before it, with the frame it was rendered at.
 */
declare const sampleRate: number;
declare const currentFrame: number;
declare function registerProcessor(name: string, processor: new () => ProcessorShape): void;
interface ProcessorShape {
  readonly port: MessagePort;
  process(inputs: Float32Array[][]): boolean;
}
declare const AudioWorkletProcessor: new () => ProcessorShape;

export interface OnsetReport {
  onsetFrame: number;
  /** The frame being rendered when the report was posted. */
  postFrame: number;
  sampleRate: number;
}

const LOUD = 0.05;
const QUIET_SECONDS = 0.15;

class OnsetProbe extends AudioWorkletProcessor {
  private lastLoudFrame = -Infinity;

  override process(inputs: Float32Array[][]): boolean {
    const input = inputs[0]?.[0];
    if (!input) return true;
    const neededQuiet = QUIET_SECONDS * sampleRate;
    for (let index = 0; index < input.length; index += 1) {
      if (Math.abs(input[index]) < LOUD) continue;
      const frame = currentFrame + index;
      if (frame - this.lastLoudFrame >= neededQuiet) {
        const report: OnsetReport = { onsetFrame: frame, postFrame: currentFrame + input.length, sampleRate };
        this.port.postMessage(report);
      }
      this.lastLoudFrame = frame;
    }
    return true;
  }
}

registerProcessor('brindavox-onset-probe', OnsetProbe);
