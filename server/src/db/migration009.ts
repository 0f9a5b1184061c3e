// Accounts handed a password by someone else: until the owner chooses their own, a sign-in
// reaches nothing but the password change.
export const passwordChangeRequired = `
ALTER TABLE users ADD COLUMN password_change_required INTEGER NOT NULL DEFAULT 0;
`;
