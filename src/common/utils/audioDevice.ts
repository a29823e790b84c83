import { AUDIO_DEVICE_TYPE } from './constants';

/** An output device as the store keeps it and the call view shows it. */
export interface AudioDeviceEntry {
  type: number;
  /** Message key of the device's label. */
  name: string;
  icon: string;
  /** Only the earpiece has one. */
  largeIcon?: string;
}

/** The device that audio currently goes to; empty when unknown. */
export type CurrentAudioDevice = AudioDeviceEntry | Record<string, never>;

const FORMATS: Record<number, Omit<AudioDeviceEntry, 'type'>> = {
  [AUDIO_DEVICE_TYPE.TYPE_WIRED_HEADSET]: { name: 'dial.text_wired_headset', icon: 'icon-headset' },
  [AUDIO_DEVICE_TYPE.TYPE_USB_HEADSET]: { name: 'dial.text_wired_headset', icon: 'icon-headset' },
  [AUDIO_DEVICE_TYPE.TYPE_BLUETOOTH_SCO]: { name: 'dial.text_bluetooth_sco', icon: 'icon-lanyaerji' },
  [AUDIO_DEVICE_TYPE.TYPE_BLE_HEADSET]: { name: 'dial.text_ble_headset', icon: 'icon-lanyaerji' },
  [AUDIO_DEVICE_TYPE.TYPE_BUILTIN_EARPIECE]: {
    name: 'dial.text_earpiece',
    icon: 'icon-iphone',
    largeIcon: 'icon-mianti',
  },
  [AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER]: { name: 'dial.text_speaker', icon: 'icon-mianti' },
};

/** The entry for a raw device record, or undefined for a missing record or a type we do not offer. */
export function formatAudioDevice(raw: { type?: number } | null | undefined): AudioDeviceEntry | undefined {
  if (raw?.type === undefined || raw.type === null) return undefined;
  const format = FORMATS[raw.type];
  return format ? { type: raw.type, ...format } : undefined;
}

/** iOS route names mapped onto the device types; any other name, or none, is Bluetooth. */
export function iosRouteToDeviceType(route: string | undefined): number {
  switch (route) {
    case 'Headphones':
      return AUDIO_DEVICE_TYPE.TYPE_WIRED_HEADSET;
    case 'Receiver':
      return AUDIO_DEVICE_TYPE.TYPE_BUILTIN_EARPIECE;
    case 'Speaker':
      return AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER;
    default:
      return AUDIO_DEVICE_TYPE.TYPE_BLUETOOTH_SCO;
  }
}
