/**
 * Audio worklet of the browser's PCM player: plays the samples posted to its port from a ring
 * buffer, one render quantum at a time, and reports the ring's figures once a second.
 */
import { PcmRing, PRIMING_MS } from './pcmRing';
import { PCM_PLAYER_PROCESSOR, type PlayerWorkletMessage, type PlayerWorkletReport } from './workletProtocol';

/** The worklet's global scope, which the DOM library does not describe. */
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessorShape): void;
interface AudioWorkletProcessorShape {
  readonly port: MessagePort;
}
declare const AudioWorkletProcessor: new () => AudioWorkletProcessorShape;

/** At most one second waits; older audio is dropped. */
const CAPACITY_SECONDS = 1;

class PcmPlayerProcessor extends AudioWorkletProcessor {
  private readonly ring = new PcmRing(Math.round(sampleRate * CAPACITY_SECONDS), Math.round((sampleRate * PRIMING_MS) / 1000));
  private sinceReport = 0;
  private running = true;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<PlayerWorkletMessage>) => {
      const message = event.data;
      if (message.type === 'pcm') this.ring.write(message.samples);
      else if (message.type === 'reset') this.ring.reset();
      else if (message.type === 'close') this.running = false;
    };
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const channels = outputs[0];
    if (channels && channels.length > 0) {
      this.ring.read(channels[0]);
      for (let channel = 1; channel < channels.length; channel += 1) channels[channel].set(channels[0]);
      this.sinceReport += channels[0].length;
    }
    if (this.sinceReport >= sampleRate) {
      this.sinceReport = 0;
      const report: PlayerWorkletReport = { type: 'stats', stats: this.ring.snapshot(), state: this.ring.state };
      this.port.postMessage(report);
    }
    return this.running;
  }
}

registerProcessor(PCM_PLAYER_PROCESSOR, PcmPlayerProcessor);
