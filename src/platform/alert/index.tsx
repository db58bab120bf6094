/**
 * System alerts in the browser. react-native-web's `Alert.alert` does nothing, so the same title,
 * message and buttons are drawn as an in-app dialog above everything.
 */
import RootSiblings from 'react-native-root-siblings';

import { AlertDialog, DEFAULT_BUTTONS } from './AlertDialog';
import type { AlertButton, ShowAlert } from './types';

export type { AlertButton, AlertOptions, ShowAlert } from './types';

export const showAlert: ShowAlert = (title, message, buttons, options) => {
  const shown = buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS;
  // Like the phone, each alert stands on its own; a second one lies above the first.
  const sibling: RootSiblings = new RootSiblings(
    <AlertDialog
      title={title}
      message={message}
      buttons={shown}
      onChoose={(button: AlertButton) => {
        sibling.destroy();
        button.onPress?.();
      }}
      onDismiss={
        options?.cancelable
          ? () => {
              sibling.destroy();
              options.onDismiss?.();
            }
          : undefined
      }
    />,
  );
};
