/** One button of a system alert, in the shape React Native's `Alert.alert` takes. */
export interface AlertButton {
  text: string;
  onPress?: () => void;
  /** "cancel" is drawn apart (iOS) or on the left (web); "destructive" in red. */
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** The alert may be closed without a button (a tap beside it, the back key, Escape). */
  cancelable?: boolean;
  /** Called when a cancelable alert is closed without a button. */
  onDismiss?: () => void;
}

/** Shows a system alert; every button closes it and then runs its `onPress`. */
export type ShowAlert = (
  title: string,
  message?: string,
  buttons?: readonly AlertButton[],
  options?: AlertOptions,
) => void;
