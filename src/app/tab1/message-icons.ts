import {
  alertCircle,
  card,
  cash,
  informationCircle,
  megaphone,
  notifications,
  timeOutline,
  warning,
} from 'ionicons/icons';

/**
 * Icons the account's messages may name. Names arrive from the database, so
 * only these are drawn: an unknown name would have the icon fetched by URL.
 */
export const MESSAGE_ICONS: Record<string, string> = {
  'alert-circle': alertCircle,
  card,
  cash,
  'information-circle': informationCircle,
  megaphone,
  notifications,
  'time-outline': timeOutline,
  warning,
};

export function messageIcon(name: string): string | undefined {
  return Object.hasOwn(MESSAGE_ICONS, name) ? name : undefined;
}
