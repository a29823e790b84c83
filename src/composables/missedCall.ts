/**
 * The missed-call notification: who called, by the name the address book has for the number (with
 * the number beside it), or the number alone. iOS raises it when the system call screen's call ends
 * unanswered; Android when a ring ends unanswered while the app is in the background or the screen
 * is off, through the same local notifications as the app's other notifications.
 */
import { showNotify } from '../common/api/tavlor';
import { $logger } from '../common/utils/logger';
import { formatPhoneNumber } from '../common/utils/phone';
import { t } from '../locale';
import { useAppStore } from '../store';
import { useContactByPhoneNo } from './useContactByPhoneNo';

/** "Lin Wei (138 0013 8000)" for a number in the book, "138 0013 8000" otherwise. */
export function callerLabel(number: string): string {
  const shown = formatPhoneNumber(number) || number;
  const name = useContactByPhoneNo().getContactByPhoneNo(number)?.displayName;
  return name ? `${name} (${shown})` : shown;
}

/** Android: tells the user of a ring that ended unanswered, when the app was not in front. */
export function notifyMissedCall(number: string): void {
  const app = useAppStore();
  if (app.isIOS || !app.inBackground) return;
  $logger.info('A ring ended unanswered in the background, notifying the user');
  // The background plugin logs a notification it could not show.
  void showNotify({ title: t('dial.missed_call'), content: callerLabel(number), click2app: true });
}
