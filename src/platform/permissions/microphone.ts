/**
 * Asks for the microphone the way a page does, through the WebView's (or the browser's) own
 * capture request, and releases it at once: the answer is all that is wanted. Rejects with the
 * request's error when the microphone is refused or missing.
 */
export async function askForMicrophone(devices: Pick<MediaDevices, 'getUserMedia'>): Promise<void> {
  const stream = await devices.getUserMedia({ audio: true });
  for (const track of stream.getTracks()) track.stop();
}
