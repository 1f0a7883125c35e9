export type LocalNotification = {
  id: number;
  title: string;
  message: string;
  playSound: boolean;
};

/** Notifications the app posts itself (iOS uses it for the background fetch). */
export type LocalNotifications = {
  post(notification: LocalNotification): Promise<void>;
};
