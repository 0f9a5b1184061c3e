import { useState, type ReactNode } from "react";
import type { Account, CreatedAccount } from "../model/console";
import { formatShortDate } from "../model/format";
import { useConsoleClient } from "../service/consoleClient";
import { errorText } from "../service/ServiceError";
import { AlertDialog } from "../ui/AlertDialog";
import { BottomSheet } from "../ui/BottomSheet";
import { EmptyState } from "../ui/EmptyState";
import { LoadFailed } from "../ui/LoadFailed";
import { Placeholders } from "../ui/Placeholders";
import { ScreenHeader } from "../ui/ScreenHeader";
import { useAction } from "../ui/useAction";
import { useLoad } from "../ui/useLoad";
import { NewAccountSheet } from "./NewAccountSheet";
import styles from "./console.module.css";

const ROLE_LABELS: Record<string, string> = {
  admin: "Administrator",
  staff: "Unit staff",
  student: "Student",
  employee: "Employee",
};

export function roleLabel(role: string): string {
  return ROLE_LABELS[role] ?? role;
}

function AccountRow({
  account,
  busy,
  onToggle,
}: {
  account: Account;
  busy: boolean;
  onToggle: () => void;
}) {
  return (
    <li className={styles.row}>
      <span className={styles.rowTop}>
        <span className={styles.rowTitle}>{account.name}</span>
        <span className={account.active ? styles.hint : styles.overdue}>
          {account.active ? "Active" : "Turned off"}
        </span>
      </span>
      <span className={styles.meta}>
        <span>{account.email}</span>
        <span>
          {roleLabel(account.role)}
          {account.unit ? ` · ${account.unit.code}` : ""}
        </span>
        {!account.active && account.deactivated_at && (
          <span>Since {formatShortDate(account.deactivated_at)}</span>
        )}
      </span>
      <span className={styles.actions}>
        <button
          type="button"
          className={account.active ? styles.danger : styles.secondary}
          disabled={busy}
          aria-label={`${account.active ? "Turn off" : "Turn on"} ${account.name}`}
          onClick={onToggle}
        >
          {account.active ? "Turn off" : "Turn on"}
        </button>
      </span>
    </li>
  );
}

/** What a new account's owner needs, shown once. */
function CreatedSheet({
  created,
  onClose,
}: {
  created: CreatedAccount | null;
  onClose: () => void;
}) {
  return (
    <BottomSheet
      open={created !== null}
      title={created?.oneTimePassword ? "One-time password" : "Invitation sent"}
      onClose={onClose}
    >
      {created?.oneTimePassword ? (
        <>
          <p>
            Give this password to {created.account.name}. It is shown only this once; they choose
            their own after signing in.
          </p>
          <p className={styles.secret}>{created.oneTimePassword}</p>
        </>
      ) : (
        <p>
          {created?.account.name} gets an e-mail at {created?.account.email} with a link to set a
          password.
        </p>
      )}
      <button type="button" className={styles.primary} onClick={onClose}>
        Done
      </button>
    </BottomSheet>
  );
}

/** Accounts: find one, add staff or an administrator, turn an account off or on again. */
export function AccountsScreen({ headerActions }: { headerActions?: ReactNode }) {
  const client = useConsoleClient();
  const [typed, setTyped] = useState("");
  const [search, setSearch] = useState("");
  const [role, setRole] = useState("");
  const load = useLoad(
    () => client.accounts({ search: search.trim() || null, role: role || null, per_page: 50 }),
    [client, search, role],
    { keep: true },
  );
  const [creating, setCreating] = useState(false);
  const [created, setCreated] = useState<CreatedAccount | null>(null);
  const [confirming, setConfirming] = useState<Account | null>(null);
  const [alert, setAlert] = useState<string | null>(null);
  const toggle = useAction((account: Account) =>
    account.active ? client.deactivateAccount(account.id) : client.reactivateAccount(account.id),
  );

  function replace(account: Account) {
    load.set((page) => ({
      ...page,
      data: page.data.map((a) => (String(a.id) === String(account.id) ? account : a)),
    }));
  }

  async function runToggle(account: Account) {
    setConfirming(null);
    const outcome = await toggle.run(account);
    if (!outcome) return;
    if (outcome.ok) replace(outcome.value);
    else setAlert(errorText(outcome.error, "Could not change this account."));
  }

  return (
    <main className={styles.screen}>
      <ScreenHeader title="Accounts" actions={headerActions} />
      <div className={styles.body}>
        <div className={styles.actions}>
          <button type="button" className={styles.primary} onClick={() => setCreating(true)}>
            Add an account
          </button>
        </div>
        <form
          role="search"
          className={styles.filters}
          onSubmit={(event) => {
            event.preventDefault();
            setSearch(typed);
          }}
        >
          <label className={styles.field}>
            Search
            <input
              type="search"
              value={typed}
              placeholder="Name or e-mail"
              onChange={(e) => setTyped(e.target.value)}
              onBlur={() => setSearch(typed)}
            />
          </label>
          <label className={styles.field}>
            Role
            <select value={role} onChange={(e) => setRole(e.target.value)}>
              <option value="">Any role</option>
              {Object.entries(ROLE_LABELS).map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
        </form>
        {load.status === "loading" && <Placeholders count={3} height={4.5} />}
        {load.status === "failed" && (
          <LoadFailed
            message={errorText(load.error, "Could not load the accounts.")}
            onRetry={load.retry}
          />
        )}
        {load.status === "loaded" && load.data.data.length === 0 && (
          <EmptyState text="No account matches." />
        )}
        {load.status === "loaded" && load.data.data.length > 0 && (
          <ul className={styles.list} aria-label="Accounts">
            {load.data.data.map((account) => (
              <AccountRow
                key={String(account.id)}
                account={account}
                busy={toggle.busy}
                onToggle={() => (account.active ? setConfirming(account) : void runToggle(account))}
              />
            ))}
          </ul>
        )}
      </div>

      <NewAccountSheet
        open={creating}
        onClose={() => setCreating(false)}
        onCreated={(result) => {
          setCreating(false);
          setCreated(result);
          void load.refresh();
        }}
      />
      <CreatedSheet created={created} onClose={() => setCreated(null)} />
      <BottomSheet
        open={confirming !== null}
        title={`Turn off ${confirming?.name ?? ""}?`}
        onClose={() => setConfirming(null)}
      >
        <p>
          They are signed out everywhere at once and cannot sign in until the account is turned on
          again.
        </p>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.danger}
            onClick={() => confirming && void runToggle(confirming)}
          >
            Turn off
          </button>
          <button type="button" className={styles.secondary} onClick={() => setConfirming(null)}>
            Cancel
          </button>
        </div>
      </BottomSheet>
      <AlertDialog open={alert !== null} title={alert ?? ""} onDismiss={() => setAlert(null)} />
    </main>
  );
}
