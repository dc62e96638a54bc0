export { requestFCMTokenAndSubscribe, onForegroundMessage, deleteFCMToken } from './push-token';
export {
  cachedNotificationSettings,
  loadNotificationSettings,
  type NotificationRecord,
} from './notification-settings';
