// Each person's number of notifications, kept by triggers: counting an administrator's 100,000
// rows for the page's total took most of the list's time.
const add = (user: string) =>
  `INSERT INTO notification_totals (user_id, n) VALUES (${user}, 1)
     ON CONFLICT (user_id) DO UPDATE SET n = n + 1;`;
const remove = (user: string) =>
  `UPDATE notification_totals SET n = n - 1 WHERE user_id = ${user};`;

export const notificationTotals = `
CREATE TABLE notification_totals (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  n INTEGER NOT NULL
);
INSERT INTO notification_totals (user_id, n)
  SELECT user_id, COUNT(*) FROM notifications GROUP BY user_id;
CREATE TRIGGER notification_totals_insert AFTER INSERT ON notifications
BEGIN ${add("NEW.user_id")} END;
CREATE TRIGGER notification_totals_delete AFTER DELETE ON notifications
BEGIN ${remove("OLD.user_id")} END;
CREATE TRIGGER notification_totals_update AFTER UPDATE OF user_id ON notifications
  WHEN OLD.user_id IS NOT NEW.user_id
BEGIN ${remove("OLD.user_id")} ${add("NEW.user_id")} END;
`;
