/**
 * The voice engine as the in-call screen runs it in the browser, on a page the companion served:
 * capture (getUserMedia and the capture worklet) → framing → bridge → router, and router → bridge →
 * receive step → playback worklet. For the round-trip benchmark it can also watch, without
 * changing them, the microphone's input and the player's output for sound onsets.
 */
import { buildSettings } from '../../src/config';
import { prepareCaptureEngine } from '../../src/common/api/capture';
import { createInCallVoice } from '../../src/common/api/inCallVoice';
import { startCompanionBridge } from '../../src/platform/companion';
import { webPcmOutput } from '../../src/platform/player/webOutput';
import { PCM_PLAYER_PROCESSOR } from '../../src/platform/player/workletProtocol';
import { createCallVoiceState, type CallVoice, type CallVoiceState } from '../../src/voice/callVoice';
import type { OnsetReport } from './onsetProbe.worklet';

const CALL_ACTIVE = 3;

/** The engine's audio nodes as it creates them, noted on the way past. */
const seen: { player: AudioWorkletNode | null; microphone: MediaStreamAudioSourceNode | null } = { player: null, microphone: null };
const NativeWorkletNode = AudioWorkletNode;
class NotedWorkletNode extends NativeWorkletNode {
  constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
    super(context, name, options);
    if (name === PCM_PLAYER_PROCESSOR) seen.player = this;
  }
}
(globalThis as { AudioWorkletNode: typeof AudioWorkletNode }).AudioWorkletNode = NotedWorkletNode;
const nativeStreamSource = AudioContext.prototype.createMediaStreamSource;
AudioContext.prototype.createMediaStreamSource = function (this: AudioContext, stream: MediaStream) {
  const node = nativeStreamSource.call(this, stream);
  seen.microphone = node;
  return node;
};

const client = startCompanionBridge();
let state: CallVoiceState | null = null;
let voice: CallVoice | null = null;
const errors: string[] = [];

/** An onset at the page's clock: when the sample was rendered, plus the output latency on the ear side. */
interface Onset {
  at: number;
}
const onsets: { mouth: Onset[]; ear: Onset[] } = { mouth: [], ear: [] };

async function watchOnsets(node: AudioNode, into: Onset[], extraMs: () => number): Promise<void> {
  const context = node.context as AudioContext;
  const { default: url } = await import('./onsetProbe.worklet.ts?worker&url');
  await context.audioWorklet.addModule(url);
  const probe = new NativeWorkletNode(context, 'brindavox-onset-probe', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1 });
  probe.port.onmessage = (event: MessageEvent<OnsetReport>) => {
    const { onsetFrame, postFrame, sampleRate } = event.data;
    into.push({ at: performance.now() - ((postFrame - onsetFrame) / sampleRate) * 1000 + extraMs() });
  };
  const mute = context.createGain();
  mute.gain.value = 0;
  node.connect(probe).connect(mute).connect(context.destination);
}

function outputLatencyMs(): number {
  return (webPcmOutput.stats()?.outputLatency ?? 0) * 1000;
}

const voiceHarness = {
  served: client !== null,
  /** Starts the call's voice as the in-call screen does once the call is ACTIVE. */
  async start(): Promise<void> {
    if (!client) throw new Error('the page was not served by a companion');
    const hello = await client.ready();
    buildSettings.routerHttpPort = hello.routerHttpPort;
    buildSettings.voiceUplinkPort = hello.routerVoicePort;
    state = createCallVoiceState();
    voice = createInCallVoice(state, {
      gateway: () => hello.gateway,
      callState: () => CALL_ACTIVE,
      inBackground: () => false,
      setRecording: () => undefined,
      setErrMsg: (key) => {
        if (key) errors.push(key);
      },
      translate: (key) => key,
      speaker: { isSpeaker: false },
      audioDevices: { UPDATE_AUDIO_DEVICES: () => undefined, UPDATE_CURRENT_AUDIO_DEVICE: () => undefined },
    });
    await prepareCaptureEngine();
    await voice.recReq(() => undefined);
    voice.connect();
    voice.recStart();
  },
  stats() {
    return {
      errors,
      sendCount: state?.sendCount ?? 0,
      receiveCount: state?.receiveCount ?? 0,
      foreignDatagramCount: state?.foreignDatagramCount ?? 0,
      isUDPReceiving: state?.isUDPReceiving ?? false,
      isRecording: state?.isRecording ?? false,
      hasRecordPer: state?.hasRecordPer ?? false,
      playerOpen: webPcmOutput.isOpen,
      player: webPcmOutput.stats() ?? null,
      playout: voice?.playout.stats() ?? null,
    };
  },
  /** Starts watching the microphone and the player output for onsets (both nodes must exist). */
  async watch(): Promise<boolean> {
    if (!seen.player || !seen.microphone) return false;
    await watchOnsets(seen.microphone, onsets.mouth, () => 0);
    await watchOnsets(seen.player, onsets.ear, outputLatencyMs);
    return true;
  },
  onsets: () => ({ mouth: onsets.mouth.map((onset) => onset.at), ear: onsets.ear.map((onset) => onset.at), outputLatencyMs: outputLatencyMs() }),
  stop(): void {
    voice?.recStop();
    voice?.closeUDP();
  },
};

(window as unknown as { voiceHarness: typeof voiceHarness }).voiceHarness = voiceHarness;
