/*
 * Serves the message centre: a paged list, the unread count, and deleting one or all messages. The
 * statements are bound to the caller's user id, and listing a page also marks its messages read,
 * which lowers the count.
 */
import type { Api, Services } from "../api";
import { forbidden, notFound } from "../envelope";

interface MessageRow {
  id: number;
  type: number;
  time: number;
  text: string;
  warning_temperature: number | null;
}

export function messageRoutes(api: Api, s: Services): void {
  const { st } = s;

  api.token("/message/app/query", ({ f, userId }) => {
    if (f.id("userId") !== userId) throw forbidden("用户信息不一致");
    const { currentPage, pageSize } = f.page();
    const dataTotal = st.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM messages WHERE user_id = ?",
      userId,
    )!.n;
    // Alarms of one upload share the same time; the id settles their order, so pages neither
    // repeat nor skip them.
    const rows = st.all<MessageRow>(
      `SELECT id, type, time, text, warning_temperature FROM messages WHERE user_id = ?
       ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`,
      userId,
      pageSize,
      (currentPage - 1) * pageSize,
    );
    // What the user has been shown counts as read.
    if (rows.length > 0) {
      st.tx(() => {
        // Only the rows of this page are marked; older pages stay unread until they are fetched.
        for (const r of rows) st.run("UPDATE messages SET read = 1 WHERE id = ? AND read = 0", r.id);
      })();
    }
    return {
      pageData: rows.map((r) => ({
        messageId: String(r.id),
        type: r.type,
        time: r.time,
        message: r.text,
        ...(r.warning_temperature === null ? {} : { warningTemperature: r.warning_temperature }),
      })),
      pageTotal: Math.ceil(dataTotal / pageSize),
      dataTotal,
      currentPage,
      pageSize,
    };
  });

  api.token("/message/app/unreadNumber/query", ({ f, userId }) => {
    if (f.id("userId") !== userId) throw forbidden("用户信息不一致");
    return {
      unreadNumber: st.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND read = 0",
        userId,
      )!.n,
    };
  });

  api.token("/message/app/delete", ({ f, userId }) => {
    // No row changed means the id is unknown or belongs to another user; both get the same answer.
    if (
      st.run("DELETE FROM messages WHERE id = ? AND user_id = ?", f.id("messageId"), userId).changes === 0
    ) {
      throw notFound("消息不存在");
    }
    return null;
  });

  api.token("/message/app/all/delete", ({ f, userId }) => {
    if (f.id("userId") !== userId) throw forbidden("用户信息不一致");
    // Unanswered invitations go too, and an empty list is no error here.
    st.run("DELETE FROM messages WHERE user_id = ?", userId);
    return null;
  });
}
