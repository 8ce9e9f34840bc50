// Who may write to an inbox: anyone signed in may leave a new SYSTEM notice,
// unread; the inbox's owner may only mark one read.
import { creating, isUser, signedIn, unchanged } from "./conditions.ts";
import { and, authUid, data, eq, name, newData, or } from "./expression.ts";
import { onlyFields, type RuleTree } from "./rule-tree.ts";

/**
 * The two related ids are missing from the required list, so a notice may omit them; `onlyFields`
 * below still types them as text.
 */
const leavesNotice = and(
  creating,
  newData.hasChildren(["title", "message", "type", "isRead", "createdAt"]),
  eq(newData.child("type").val(), "SYSTEM"),
  eq(newData.child("isRead").val(), false),
);

/**
 * `isRead` is the one declared field not held fixed, and it must end up true, so a read notice
 * can't be set back to unread.
 */
const marksRead = and(
  data.exists(),
  eq(newData.child("isRead").val(), true),
  unchanged(["title", "message", "type", "relatedTaskId", "relatedProjectId", "createdAt"]),
);

/**
 * `newData.exists()` has to sit in `.write`: a deleted node runs no `.validate`, so without it an
 * owner could delete notices.
 */
export const notificationRules: RuleTree = {
  notifications: {
    $uid: {
      ".read": isUser("$uid"),
      $notificationId: {
        ".write": and(signedIn, newData.exists(), or(creating, eq(authUid, name("$uid")))),
        ".validate": or(leavesNotice, marksRead),
        ...onlyFields({
          title: newData.isString(),
          message: newData.isString(),
          type: newData.isString(),
          relatedTaskId: newData.isString(),
          relatedProjectId: newData.isString(),
          isRead: newData.isBoolean(),
          createdAt: newData.isNumber(),
        }),
      },
    },
  },
};
