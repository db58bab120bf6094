/** System alerts on the phone: the platform's own dialog. */
import { Alert } from 'react-native';

import type { AlertButton, ShowAlert } from './types';

export type { AlertButton, ShowAlert } from './types';

export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons ? (buttons as AlertButton[]) : undefined);
};
