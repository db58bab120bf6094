/** System alerts on the phone: the platform's own dialog. */
import { Alert } from 'react-native';

import type { AlertButton, ShowAlert } from './types';

export type { AlertButton, AlertOptions, ShowAlert } from './types';

export const showAlert: ShowAlert = (title, message, buttons, options) => {
  const list = buttons ? (buttons as AlertButton[]) : undefined;
  if (options) Alert.alert(title, message, list, options);
  else Alert.alert(title, message, list);
};
