/**
 * What the voice engine needs from outside, stated here so that the engine never imports the
 * platform, the store or Vue. The platform's contracts (UDP socket plugin, capture engine) and the
 * device services satisfy these shapes; tests hand in fakes.
 */
/** "0": the send connection is up / reception started; "1": lost / stopped. */
export type LinkStatus = '0' | '1';

export interface VoiceSocketReceiveEvent {
  status?: LinkStatus;
  /** The datagram's payload, two hex digits per byte, either letter case. */
  recBroadHexMsg?: string;
  /** The payload as bytes, from a socket that has it as bytes; read in place of `recBroadHexMsg`. */
  bytes?: Uint8Array;
  /** Who sent the datagram; the link accepts only the router's address. */
  remoteAddress?: string;
  remotePort?: number;
}

/** A listener installed on a plugin; `remove` takes it away. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The socket's events as the link hears them. */
export interface VoiceSocketEvents {
  /** The send connection's status. */
  connectStatus: { status: LinkStatus };
  /** The bound port's status and its datagrams. */
  receive: VoiceSocketReceiveEvent;
}

/** One frame for `sendBytes`. */
export interface VoiceSocketSend {
  /** The payload as a JSON list of two-digit lower-case hex texts, one per byte. */
  bytesMessage: string;
  /**
   * The same payload as bytes, the link's own copy, given only to a socket that runs in the page
   * (`VoiceLinkOptions.socketTakesBytes`), which reads it in place of `bytesMessage`.
   */
  bytes?: Uint8Array;
}

/**
 * The UDP socket plugin as the link uses it. The plugin MUST deliver its events on the app's event
 * thread one at a time in arrival order, MUST report the sender of each datagram, and MUST send
 * the outcome of `connect` and `bindBroadcast` only after the call has resolved.
 */
export interface VoiceSocket {
  connect(options: { ip: string; port: string }): Promise<void>;
  bindBroadcast(options: { port: string }): Promise<void>;
  sendBytes(options: VoiceSocketSend): Promise<void>;
  disconnect(): Promise<void>;
  closeBroadcast(): Promise<void>;
  addListener<E extends keyof VoiceSocketEvents>(eventName: E, listener: (event: VoiceSocketEvents[E]) => void): Promise<ListenerHandle>;
}

/** The playback services of the device module. */
export interface PlaybackServices {
  /** Resolves with the player id on iOS (`player`), with nothing on Android. */
  createPcmPlayer(): Promise<{ player?: PlayerId } | void>;
  pcmPlayerInput(bytes: Uint8Array, playerId: PlayerId | true | null): Promise<unknown>;
  destroyPcmPlayer(): Promise<unknown>;
  /** Reads the output devices into the store once a stream has opened. */
  initAudioDevice(): unknown;
}

export type PlayerId = string | number;

export interface CapturePermission {
  granted: boolean;
  /** Why the permission was refused. */
  reason?: string;
}

/** Start settings of a capture run. */
export interface CaptureSettings {
  type: 'pcm';
  sampleRate: number;
  bitRate: number;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
  /** Android audio source; 7 is the voice-communication source. */
  androidAudioSource: number;
  /** The engine keeps no recording: encoded output is dropped as soon as it is made. */
  discardEncodedOutput: boolean;
}

/**
 * One buffer of the microphone, as the capture engine hands it over. Only the new buffer crosses:
 * the capture run keeps the run's buffer list itself (`PcmBufferList`) and resamples it.
 */
export interface CaptureBufferEvent {
  /** The buffer's 16-bit signed mono samples, little-endian, in standard Base64 with padding. */
  samples: string;
  /**
   * The same samples as they are, from an engine that runs in the page itself (the browser's), so
   * that nothing is encoded to be decoded again; read in place of `samples`.
   */
  pcm?: Int16Array;
  /** Sample rate of the buffer. */
  sampleRate: number;
  /** Input level of the buffer, 0 to 100. */
  powerLevel: number;
  /** Milliseconds of audio captured in this run, this buffer included. */
  duration: number;
}

/** The capture engine as the capture run uses it; the platform's engine offers these and more. */
export interface CaptureEnginePort {
  /** Asks for the microphone; resolves with `granted`, or with the refusal and its reason. */
  requestPermission(): Promise<CapturePermission>;
  /**
   * Starts a capture run with the settings; from then on every buffer is a "buffer" event.
   * Resolves once capture runs, rejects with the reason otherwise.
   */
  start(settings: CaptureSettings): Promise<void>;
  /** Ends the run and releases the microphone; rejects with the reason when it cannot. */
  stop(): Promise<void>;
  /** Android: shows the foreground notification that keeps capture running in the background. */
  showNotification(options: { title: string; content: string }): Promise<void>;
  /** Android: closes that notification. */
  closeNotification(): Promise<void>;
  addListener(eventName: 'buffer', listener: (event: CaptureBufferEvent) => void): Promise<ListenerHandle>;
}
