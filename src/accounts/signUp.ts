import type { SignUpRecord } from "../model/records";
import { composeFullName } from "./composeFullName";

export type SignUpRole = "student" | "employee";

/** The value of the college-or-office choice that asks for an office name instead. */
export const OTHER_OFFICE = "__other";

export interface SignUpFields {
  firstName: string;
  middleInitial: string;
  lastName: string;
  email: string;
  password: string;
  password_confirmation: string;
  college: string;
  year_level: string;
  department: string;
  position: string;
  office: string;
}

export const emptySignUpFields: SignUpFields = {
  firstName: "",
  middleInitial: "",
  lastName: "",
  email: "",
  password: "",
  password_confirmation: "",
  college: "",
  year_level: "",
  department: "",
  position: "",
  office: "",
};

/**
 * Every field goes out whatever the role, as typed: the backend picks what the role needs,
 * and a user who switched roles keeps what was filled for the other one.
 */
export function signUpPayload(fields: SignUpFields, role: SignUpRole): SignUpRecord {
  return {
    email: fields.email,
    password: fields.password,
    password_confirmation: fields.password_confirmation,
    college: fields.college,
    year_level: fields.year_level,
    department: fields.department === OTHER_OFFICE ? fields.office : fields.department,
    position: fields.position,
    office: fields.office,
    name: composeFullName(fields.firstName, fields.middleInitial, fields.lastName),
    role,
  };
}
