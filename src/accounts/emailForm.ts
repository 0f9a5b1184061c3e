/**
 * The browsers' own test of an address's form, for an e-mail field that is a text field so
 * that its value is sent as typed; blanks around the address pass here, as they would
 * after an e-mail field's trimming. Written for the `v` flag a pattern attribute uses.
 */
export const EMAIL_FORM_PATTERN =
  "\\s*[a-zA-Z0-9.!#$%&'*+\\/=?^_`\\{\\|\\}~\\-]+@[a-zA-Z0-9](?:[a-zA-Z0-9\\-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9\\-]{0,61}[a-zA-Z0-9])?)*\\s*";
