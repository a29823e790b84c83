import { describeError } from '../utils/errorText';
import { $logger } from '../utils/logger';
import { onPlatformDiff } from '../utils/platform';
import { clipboard } from '../../platform/clipboard';

/** Reads the clipboard's text; "" when it holds none or cannot be read. Android takes any text, iOS plain text only. */
export async function getClipBoardVal(step?: (text: string) => void): Promise<string> {
  const acceptedType = onPlatformDiff(
    () => (type: string) => type.startsWith('text/'),
    () => (type: string) => type === 'text/plain',
  );
  let text = '';
  try {
    const content = await clipboard().read();
    if (acceptedType(content.type)) text = content.value;
  } catch (error) {
    $logger.warn(`Clipboard not readable: ${describeError(error)}`);
  }
  step?.(text);
  return text;
}
