export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** The system's alert dialog; it returns at once, buttons call back when pressed. */
export type AlertDialog = {
  /** Without buttons the platform's plain dismiss button is shown. */
  alert(title: string, message?: string, buttons?: readonly AlertButton[]): void;
};
