export { startEmulator } from './emulator';
export type {
  EmulatorControl,
  EmulatorEvents,
  EmulatorOptions,
  EmulatorState,
  EmulatorStats,
  RouterEmulator,
} from './emulator';
export type { CallInfoEntry, CallSnapshot, CallTiming } from './call-machine';
export { CALL_RECORD_STATE, CALL_RECORD_TYPE, CALL_STATE, PAIR_STATUS, RESULT } from './constants';
export { ControlError } from './control-error';
export type { DtmfRecord } from './dtmf';
export type { FaultKind, FaultRecord, FaultRequest } from './faults';
export type { HistoryEntry } from './history';
export type { CallScreenAction, IosPlatformEvent, PhoneEvent, PhoneEventRecord, PhoneSimState } from './phone-sim';
export type { RecordingInfo } from './recorder';
export type { AudioSourceInfo, AudioSourceChoice, PhoneTarget, VoiceStats } from './voice';
