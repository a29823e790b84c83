/** The number test page's samples and the text it shows for a parsed number. */
import { formatPhoneNumber } from '../../common/utils/phone';

/** One Chinese mobile number written six ways, then a Swedish mobile number. */
export const PHONE_NO_SAMPLES = [
  '13812345678',
  '138 1234 5678',
  '138-1234-5678',
  '+8613812345678',
  '+86 138 1234 5678',
  '+86-138-1234-5678',
  '+46701234567',
] as const;

/** What the page shows for a text: its normalised number as a JSON string, quotes and all. */
export function parsedText(text: string): string {
  return JSON.stringify(formatPhoneNumber(text));
}
