/*
 * Draws the registration form for one of two roles and reports each edit to its caller, which owns
 * the values, the role, the errors and the progress of the request. The only state kept here is
 * whether each of the two passwords is readable. An edit passes through a small helper to onField
 * under the name of its field and returns as a new value in fields. Errors for the e-mail and the
 * password stand under those inputs, and a general one stands above the submit button.
 */
import { Lock, Mail, User } from "lucide-react";
import { EMAIL_FORM_PATTERN } from "./emailForm";
import { useId, useState, type ChangeEvent } from "react";
import { CollegeList, EmailDomains } from "../config";
import type { FieldErrors } from "../service/ServiceError";
import { AuthField } from "./AuthField";
import { YearLevels } from "./lists";
import { OTHER_OFFICE, type SignUpFields, type SignUpRole } from "./signUp";
import { SignedOutHeader } from "./SignedOutHeader";
import shared from "./signedOut.module.css";
import styles from "./SignUpForm.module.css";

/**
 * The buttons appear in this order. The key is what onRole receives, the label is what is shown.
 */
const ROLES: { key: SignUpRole; label: string }[] = [
  { key: "student", label: "Student" },
  { key: "employee", label: "Employee" },
];

export interface SignUpFormProps {
  role: SignUpRole;
  onRole: (role: SignUpRole) => void;
  fields: SignUpFields;
  /**
   * One callback serves all the fields, told apart by name. The text is passed on as it comes,
   * without trimming.
   */
  onField: (name: keyof SignUpFields, value: string) => void;
  creating: boolean;
  /**
   * Null means no box; an empty string would draw an empty one.
   */
  generalError: string | null;
  /**
   * Lists of messages by field. The email and password entries are the ones read here, and only
   * the first message of each is shown.
   */
  fieldErrors: FieldErrors;
  onSubmit: () => void;
  onBack: () => void;
}

/**
 * A missing list and an empty one both make errors?.[0] undefined, and then nothing is drawn.
 * errorLink tests the same expression, so a field points at this id only while the paragraph
 * exists; the two conditions have to change together.
 */
function FirstError({ id, errors }: { id: string; errors: string[] | undefined }) {
  const first = errors?.[0];
  if (first === undefined) return null;
  return (
    <p id={id} className={shared.fieldError}>
      {first}
    </p>
  );
}

/** Marks a field invalid and points it at its error text while the backend reported one. */
function errorLink(id: string, errors: string[] | undefined) {
  // Meant to be spread into a field's props: the empty object leaves both attributes off.
  return errors?.[0] === undefined ? {} : { "aria-invalid": true, "aria-describedby": id };
}

export function SignUpForm(props: SignUpFormProps) {
  const { role, fields, onField, fieldErrors } = props;
  // Two separate flags, so one password can be read while the other stays hidden.
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmationShown, setConfirmationShown] = useState(false);
  // Generated ids tie each input to its error text and stay unique in the page even if the form is
  // rendered twice.
  const emailErrorId = useId();
  const passwordErrorId = useId();
  // For example, bind("email") gives the value fields.email and a handler that calls
  // onField("email", text). The keyof type turns a misspelt field name into a compile error.
  const bind = (name: keyof SignUpFields) => ({
    value: fields[name],
    onValue: (value: string) => onField(name, value),
  });
  // Back and the "Sign In" link share one callback, so both leave the form the same way. The role
  // buttons stand outside the form and have the type "button", so choosing a role submits nothing.
  return (
    <div className={shared.page}>
      <SignedOutHeader
        onBack={props.onBack}
        title="Sign Up"
        sub="Use your official Tarsel email address. We send a link to confirm it before the account goes live."
        linkLabel="Sign In"
        onLink={props.onBack}
      />
      <main className={shared.body}>
        <div className={styles.roles} role="group" aria-label="I am a">
          {ROLES.map(({ key, label }) => (
            <button
              key={key}
              type="button"
              className={role === key ? styles.roleOn : styles.role}
              aria-pressed={role === key}
              onClick={() => props.onRole(key)}
            >
              {label}
            </button>
          ))}
        </div>
        <form
          className={shared.form}
          onSubmit={(event) => {
            // Keeps the browser from submitting the form and loading the page anew, which would
            // lose the values held in memory.
            event.preventDefault();
            props.onSubmit();
          }}
        >
          <AuthField
            icon={User}
            required
            autoComplete="given-name"
            aria-label="Given name"
            placeholder="Given name"
            {...bind("firstName")}
          />
          <div className={shared.row}>
            <AuthField
              className={shared.initial}
              maxLength={1}
              autoComplete="additional-name"
              aria-label="Middle initial"
              placeholder="M.I."
              {...bind("middleInitial")}
            />
            <AuthField
              className={shared.grow}
              required
              autoComplete="family-name"
              aria-label="Last name"
              placeholder="Last name"
              {...bind("lastName")}
            />
          </div>
          <AuthField
            icon={Mail}
            // Text, not e-mail type, which browsers trim: the address goes out as typed.
            type="text"
            pattern={EMAIL_FORM_PATTERN}
            inputMode="email"
            autoComplete="email"
            autoCapitalize="none"
            spellCheck={false}
            required
            aria-label="Email"
            placeholder={`yourname${EmailDomains[1]}`}
            {...errorLink(emailErrorId, fieldErrors.email)}
            {...bind("email")}
          />
          <FirstError id={emailErrorId} errors={fieldErrors.email} />
          <AffiliationFields role={role} fields={fields} onField={onField} />
          <AuthField
            icon={Lock}
            required
            minLength={8}
            autoComplete="new-password"
            aria-label="Password"
            placeholder="Password (at least 8 characters)"
            reveal={{ shown: passwordShown, onToggle: () => setPasswordShown((shown) => !shown) }}
            {...errorLink(passwordErrorId, fieldErrors.password)}
            {...bind("password")}
          />
          <FirstError id={passwordErrorId} errors={fieldErrors.password} />
          <AuthField
            icon={Lock}
            required
            autoComplete="new-password"
            aria-label="Confirm password"
            placeholder="Confirm password"
            reveal={{
              shown: confirmationShown,
              // Flips the latest value instead of the one seen at render, so two quick presses
              // cancel out.
              onToggle: () => setConfirmationShown((shown) => !shown),
            }}
            {...bind("password_confirmation")}
          />
          {props.generalError !== null && (
            <p className={shared.errorBox} role="alert">
              {props.generalError}
            </p>
          )}
          <button type="submit" className={shared.primary} disabled={props.creating}>
            {props.creating ? "Creating account…" : "Create account"}
          </button>
        </form>
        <p className={shared.note}>
          Only official {EmailDomains[0]} or {EmailDomains[1]} accounts are accepted. We will email
          you a link to confirm the address.
        </p>
      </main>
    </div>
  );
}

/** The college and year of a student, or the office and position of an employee. */
function AffiliationFields({
  role,
  fields,
  onField,
}: Pick<SignUpFormProps, "role" | "fields" | "onField">) {
  // Does the same as the helper in SignUpForm, which is local to that component and cannot be
  // reached from here.
  const bind = (name: keyof SignUpFields) => ({
    value: fields[name],
    onValue: (value: string) => onField(name, value),
  });
  // A native select reports a change event where AuthField passes the plain text, so the value is
  // taken from the event first.
  const select = (name: keyof SignUpFields) => ({
    value: fields[name],
    onChange: (event: ChangeEvent<HTMLSelectElement>) => onField(name, event.target.value),
  });
  // Only the current role's fields are rendered, so the required fields of the other role cannot
  // block submission. In each select the first option has an empty value, which together with
  // required makes the user choose a real entry.
  if (role === "student") {
    return (
      <>
        <select className={shared.select} required aria-label="College" {...select("college")}>
          <option value="">Select your college</option>
          {CollegeList.map((college) => (
            <option key={college} value={college}>
              {college}
            </option>
          ))}
        </select>
        <select
          className={shared.select}
          required
          aria-label="Year level"
          {...select("year_level")}
        >
          <option value="">Select your year level</option>
          {YearLevels.map((level) => (
            <option key={level} value={level}>
              {level}
            </option>
          ))}
        </select>
      </>
    );
  }
  // Picking "Another office…" stores OTHER_OFFICE as the department, and that value alone brings
  // up the text field for the office name. It must differ from the entries of CollegeList, or
  // choosing that college would open the field too. Going back to a listed college removes the
  // field, but nothing here clears the text in fields.office.
  return (
    <>
      <select
        className={shared.select}
        required
        aria-label="College or office"
        {...select("department")}
      >
        <option value="">Select your college or office</option>
        {CollegeList.map((college) => (
          <option key={college} value={college}>
            {college}
          </option>
        ))}
        <option value={OTHER_OFFICE}>Another office…</option>
      </select>
      {fields.department === OTHER_OFFICE && (
        <AuthField
          required
          aria-label="Name of your office"
          placeholder="Name of your office"
          {...bind("office")}
        />
      )}
      <AuthField required aria-label="Position" placeholder="Position" {...bind("position")} />
    </>
  );
}
