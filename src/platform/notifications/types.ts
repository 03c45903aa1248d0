// Local notifications as the app sees them: the host keeps the tray (what is shown, by id), and
// the page mirrors each notice to the browser's Web Notifications where it has the permission.

export interface NotificationChannelInfo {
  id: string;
  name: string;
  description?: string;
  importance?: 'default' | 'high' | 'max';
  sound?: boolean;
  vibration?: boolean;
  lights?: boolean;
  badge?: boolean;
}

export interface TrayNotification {
  id: number;
  channelId: string;
  title: string | null;
  body: string | null;
  /** The payload text the app gave, or null. */
  payload: string | null;
  /** When it was shown, milliseconds since the epoch. */
  shownAt: number;
}

export interface NotificationsFacility {
  /** Creates the channel when it does not exist yet. */
  createChannel(channel: NotificationChannelInfo): Promise<void>;
  channels(): Promise<NotificationChannelInfo[]>;
  /** Shows the notice under its id, replacing one shown under the same id. */
  show(notice: Omit<TrayNotification, 'shownAt'>): Promise<void>;
  /** The application's notices now in the tray, oldest first. */
  active(): Promise<TrayNotification[]>;
  remove(id: number): Promise<void>;
  /** The page's permission for Web Notifications ("unsupported" outside a browser). */
  webPermission(): NotificationPermission | 'unsupported';
  /** Asks the browser for the Web Notifications permission. */
  requestWebPermission(): Promise<NotificationPermission | 'unsupported'>;
  /** Tray changes (another window, the user dismissing a notice); returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}
