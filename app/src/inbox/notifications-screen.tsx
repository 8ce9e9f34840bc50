// The inbox: every notification written for the signed-in user, newest first.
// Marks are written and forgotten; the new state comes back through the live list.
import { useAuth } from "../shell/session.tsx";
import { EmptyState, PageHeader } from "../shell/page-chrome.tsx";
import { Button } from "../shell/ui/button.tsx";
import { Card } from "../shell/ui/card.tsx";
import { cn } from "../shell/ui/cn.ts";
import { formatNotificationDate } from "./notification-date.ts";
import { notificationInbox } from "./notification-inbox.ts";
import { isUnread, markAllNotificationsRead, markNotificationRead, type InboxNotification } from "./notifications.ts";

function ignore(): void {
  // A refused or failed mark is not reported: the cards simply stay as they are.
}

interface NotificationCardProps {
  notification: InboxNotification;
  onMarkRead: (() => void) | null;
}

function NotificationCard({ notification, onMarkRead }: NotificationCardProps) {
  const unread = isUnread(notification);
  return (
    <li>
      <Card
        data-state={unread ? "unread" : "read"}
        // Dimmed by a quieter surface rather than transparency, so the text keeps its contrast.
        className={cn("gap-3 px-4 py-4 sm:flex-row sm:items-start sm:justify-between", !unread && "bg-muted/60 shadow-none")}
      >
        {/* Staff may write long references or addresses without spaces: they wrap rather than widen the page. */}
        <div className="grid min-w-0 gap-1 wrap-anywhere">
          <p className={cn("font-bold leading-snug", unread ? "text-foreground" : "text-foreground/75")}>{notification.title}</p>
          {notification.message ? <p className="text-sm leading-relaxed text-muted-foreground">{notification.message}</p> : null}
          <p className="text-xs text-muted-foreground">{formatNotificationDate(notification.createdAt)}</p>
        </div>
        {unread && onMarkRead ? (
          <Button variant="outline" size="sm" className="self-start" onClick={onMarkRead}>
            Mark read
          </Button>
        ) : null}
      </Card>
    </li>
  );
}

export function NotificationsScreen() {
  const { profile } = useAuth();
  const { notifications, unreadCount } = notificationInbox();
  const userId = profile?.id ?? null;

  const markAll = userId
    ? () => {
        markAllNotificationsRead(userId, notifications).catch(ignore);
      }
    : null;

  return (
    <div className="grid gap-5">
      <PageHeader
        title="Notifications"
        description={`${unreadCount} unread`}
        actions={
          markAll && unreadCount > 0 ? (
            <Button variant="outline" size="sm" onClick={markAll}>
              Mark all read
            </Button>
          ) : null
        }
      />
      {notifications.length === 0 ? (
        <EmptyState title="Nothing yet" description="Updates about your moves and deliveries will appear here." />
      ) : (
        <ul aria-label="Notifications" className="grid gap-3">
          {notifications.map((notification) => (
            <NotificationCard
              key={notification.id}
              notification={notification}
              onMarkRead={
                userId
                  ? () => {
                      markNotificationRead(userId, notification.id).catch(ignore);
                    }
                  : null
              }
            />
          ))}
        </ul>
      )}
    </div>
  );
}

// The route table loads this module lazily and shows its `Component`.
export { NotificationsScreen as Component };
