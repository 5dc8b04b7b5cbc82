// Turns the unread and mention totals into the platform's badge: the taskbar overlay image on Windows,
// the dock badge on macOS, the launcher count on Linux; and the `update-unread` payload for the shell.
import type { UnreadCountUpdate } from '../../common/messages';
import { badgeImage } from './badgeImage';

/** What the platform shows for a pair of totals. */
export interface UnreadBadge {
  update: UnreadCountUpdate;
  /** macOS: the dock badge text ("" for none). */
  dockBadge?: string;
  /** Linux: the launcher count (0 removes it). */
  launcherCount?: number;
}

/** The badge of the totals on `platform`; null on a platform that shows none. */
export function unreadBadge(platform: string, unreadCount: number, mentionCount: number, showUnreadBadge: boolean): UnreadBadge | null {
  const dotShown = unreadCount > 0 && showUnreadBadge;
  switch (platform) {
    case 'win32': {
      let overlayDataURL: string | null = null;
      let description = 'You have no unread messages';
      if (mentionCount > 0) {
        overlayDataURL = badgeImage.createDataURL(String(mentionCount));
        description = `You have unread mentions (${mentionCount})`;
      } else if (dotShown) {
        overlayDataURL = badgeImage.createDataURL('•');
        description = `You have unread channels (${unreadCount})`;
      }
      return { update: { overlayDataURL, description, unreadCount, mentionCount } };
    }
    case 'darwin':
      return { update: { unreadCount, mentionCount }, dockBadge: mentionCount > 0 ? String(mentionCount) : dotShown ? '•' : '' };
    case 'linux':
      return { update: { unreadCount, mentionCount }, launcherCount: mentionCount };
    default:
      return null;
  }
}
