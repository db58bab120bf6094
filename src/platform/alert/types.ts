/** One button of a system alert, in the shape React Native's `Alert.alert` takes. */
export interface AlertButton {
  text: string;
  onPress?: () => void;
  /** "cancel" is drawn apart (iOS) or on the left (web); "destructive" in red. */
  style?: 'default' | 'cancel' | 'destructive';
}

/** Shows a system alert; every button closes it and then runs its `onPress`. */
export type ShowAlert = (title: string, message?: string, buttons?: readonly AlertButton[]) => void;
