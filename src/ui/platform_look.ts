import { getMode } from '@ionic/core/components';

/** Whether the app wears the iOS look (chosen once at start-up from the device) rather than Material. */
export function isIosLook(): boolean {
  return getMode() === 'ios';
}
