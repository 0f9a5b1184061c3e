/*
 * Collects the details of a new account in a bottom sheet, checks them locally and sends them
 * through createAccount. The inputs share one form object, changed through set and checked by
 * submit before anything is sent. A failure can fill two places: a general message above the
 * buttons and, where the service names fields, a message beside the input. On success the form is
 * emptied and the result goes to onCreated; closing the sheet is left to the parent.
 */
import { useState } from "react";
import type { CreatedAccount, NewAccount } from "../model/console";
import { useConsoleClient } from "../service/consoleClient";
import { useService } from "../service/context";
import { errorText, isServiceError } from "../service/ServiceError";
import { BottomSheet } from "../ui/BottomSheet";
import { useAction } from "../ui/useAction";
import { useLoad } from "../ui/useLoad";
import styles from "./console.module.css";

export interface NewAccountSheetProps {
  open: boolean;
  onClose: () => void;
  onCreated: (created: CreatedAccount) => void;
}

/**
 * Starting values, used at mount and again after a successful submit. The casts widen the literals
 * to the whole union, so that set accepts the other role and delivery too.
 */
const EMPTY = {
  name: "",
  email: "",
  role: "staff" as NewAccount["role"],
  unitId: "",
  delivery: "invite" as NewAccount["delivery"],
};

/** Adds a unit staff member or another administrator. */
export function NewAccountSheet({ open, onClose, onCreated }: NewAccountSheetProps) {
  const client = useService();
  const staff = useConsoleClient();
  // Units are asked for when the sheet is open, so a closed sheet costs no request.
  const units = useLoad(() => client.units(), [client], { when: open });
  const [form, setForm] = useState(EMPTY);
  const [problem, setProblem] = useState<string | null>(null);
  // Keyed by the names in the sent record, so the unit's messages sit under unit_id, not unitId.
  const [fieldErrors, setFieldErrors] = useState<Record<string, string[]>>({});
  const create = useAction((record: NewAccount) => staff.createAccount(record));
  // Ties the value's type to the key and updates from the latest form, so quick changes to
  // different fields do not overwrite one another.
  const set = <K extends keyof typeof EMPTY>(key: K, value: (typeof EMPTY)[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  // Clears the earlier messages first, so a second try does not show the first one's errors. The
  // local checks stop at the first problem, and nothing has been sent by then.
  async function submit() {
    setProblem(null);
    setFieldErrors({});
    if (form.name.trim() === "" || form.email.trim() === "") {
      setProblem("Enter a name and an e-mail address.");
      return;
    }
    // An administrator needs no unit. A unit picked before switching the role stays in the form,
    // but the record then carries null for unit_id.
    if (form.role === "staff" && form.unitId === "") {
      setProblem("Choose the unit this person works in.");
      return;
    }
    const outcome = await create.run({
      name: form.name.trim(),
      email: form.email.trim(),
      role: form.role,
      unit_id: form.role === "staff" ? Number(form.unitId) : null,
      delivery: form.delivery,
    });
    // Without an outcome there is neither a result nor an error to show, so the form stays as it
    // is.
    if (!outcome) return;
    if (outcome.ok) {
      setForm(EMPTY);
      onCreated(outcome.value);
      return;
    }
    // Field messages are read from service errors alone; any other failure shows just the general
    // message.
    if (isServiceError(outcome.error)) setFieldErrors(outcome.error.errors);
    setProblem(errorText(outcome.error, "Could not add this account."));
  }

  // Shows the first message for a field, or nothing when the field is absent or its list is empty.
  const fieldError = (name: string) =>
    fieldErrors[name]?.[0] ? <span className={styles.error}>{fieldErrors[name][0]}</span> : null;

  return (
    <BottomSheet open={open} title="Add an account" onClose={onClose}>
      <form
        className={styles.filters}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <label className={`${styles.field} ${styles.wide}`}>
          Full name
          <input
            value={form.name}
            autoComplete="off"
            onChange={(e) => set("name", e.target.value)}
          />
          {fieldError("name")}
        </label>
        <label className={`${styles.field} ${styles.wide}`}>
          E-mail
          <input
            type="email"
            value={form.email}
            autoComplete="off"
            onChange={(e) => set("email", e.target.value)}
          />
          {fieldError("email")}
        </label>
        <fieldset className={`${styles.choices} ${styles.wide}`}>
          <legend>Role</legend>
          <label className={styles.choice}>
            <input
              type="radio"
              name="role"
              checked={form.role === "staff"}
              onChange={() => set("role", "staff")}
            />
            Unit staff
          </label>
          <label className={styles.choice}>
            <input
              type="radio"
              name="role"
              checked={form.role === "admin"}
              onChange={() => set("role", "admin")}
            />
            Administrator
          </label>
        </fieldset>
        {form.role === "staff" && (
          <label className={`${styles.field} ${styles.wide}`}>
            Unit
            <select value={form.unitId} onChange={(e) => set("unitId", e.target.value)}>
              <option value="">Choose a unit</option>
              {(units.data ?? []).map((u) => (
                <option key={u.id} value={String(u.id)}>
                  {u.name}
                </option>
              ))}
            </select>
            {fieldError("unit_id")}
          </label>
        )}
        <fieldset className={`${styles.choices} ${styles.wide}`}>
          <legend>How they get in</legend>
          <label className={styles.choice}>
            <input
              type="radio"
              name="delivery"
              checked={form.delivery === "invite"}
              onChange={() => set("delivery", "invite")}
            />
            E-mail an invitation
          </label>
          <label className={styles.choice}>
            <input
              type="radio"
              name="delivery"
              checked={form.delivery === "password"}
              onChange={() => set("delivery", "password")}
            />
            Show a one-time password
          </label>
        </fieldset>
        {problem && (
          <p className={`${styles.error} ${styles.wide}`} role="alert">
            {problem}
          </p>
        )}
        <div className={`${styles.actions} ${styles.wide}`}>
          <button type="submit" className={styles.primary} disabled={create.busy}>
            {create.busy ? "Adding…" : "Add account"}
          </button>
          <button type="button" className={styles.secondary} onClick={onClose}>
            Cancel
          </button>
        </div>
      </form>
    </BottomSheet>
  );
}
