/**
 * What the values of `getAudioLock` mean to a call: the phone is in a telephone call (a call is
 * neither placed nor answered), or another app holds the audio (the call goes on, with a warning
 * that the microphone may be shared). Any other value means free.
 */
export const AUDIO_LOCK_BUSY = 2;
export const AUDIO_LOCK_CONFLICT = 3;
