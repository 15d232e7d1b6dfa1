// Field limits shared by the forms (maxLength, min, max) and the server's validation.
// Plain constants: the web app imports them without pulling in any schema code.

/** Longest texts, in characters, by kind of field. */
export const TEXT_LIMITS = {
  /** Identifiers sent back as text (record ids, topic ids). */
  id: 200,
  /** Names of people, units, spaces, categories, couriers; usernames. */
  name: 120,
  /** Phone numbers, tax numbers, tracking codes, times, dates, statuses. */
  code: 60,
  /** Titles and short one-line texts: titles, locations, services, e-mail addresses. */
  title: 200,
  /** Links to proofs, receipts and minutes. */
  url: 2048,
  /** File names of attached files. */
  fileName: 255,
  /** Notes, descriptions, messages, suggestions, comments, reasons. */
  note: 5000,
  /** Long texts: announcement bodies and forum topics. */
  long: 50_000,
  /** The building rules. */
  rules: 200_000,
} as const;

/**
 * Fields no schema names travel through as sent (older clients and imported records carry
 * some), within these bounds: each one a body sets, and all of them in one record.
 */
export const EXTRA_FIELD_LIMITS = {
  /** Characters of one unnamed field's value, as JSON text. */
  fieldChars: TEXT_LIMITS.note,
  /** Characters of all the unnamed fields of one record (or of one object inside it). */
  totalChars: 4 * TEXT_LIMITS.note,
  /** Unnamed fields in one record (or in one object inside it). */
  count: 32,
} as const;

/** Largest amount of money in any field, in meticais (a billion). */
export const MAX_AMOUNT = 1_000_000_000;

/** Largest capacity of a reservable space, in people. */
export const MAX_CAPACITY = 100_000;

/** A unit's share of the building is given in thousandths (permilagem); the shares sum to this. */
export const SHARES_TOTAL = 1000;

/** Most months and categories one proof of payment may cover (three categories for a year). */
export const MAX_PROOF_ITEMS = 36;

/** Longest list of voting topics on one meeting. */
export const MAX_VOTING_TOPICS = 100;

/** Longest attendance sheet of published minutes: one line per unit. */
export const MAX_MINUTES_ROWS = 2000;

/** Files users attach to records travel inside the JSON record, so they are kept small. */
export const MAX_ATTACHED_FILE_BYTES = 500 * 1024;

/** The file types a user may attach, each with the file name endings that go with it. */
export const ACCEPTED_FILE_EXTENSIONS = {
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
  'image/gif': ['gif'],
  'application/pdf': ['pdf'],
} as const;
export type AcceptedFileType = keyof typeof ACCEPTED_FILE_EXTENSIONS;
export const ACCEPTED_FILE_TYPES = Object.keys(ACCEPTED_FILE_EXTENSIONS) as AcceptedFileType[];

/** The building rules may carry one attached document, a PDF of any size the body allows. */
export const RULES_FILE_TYPE = 'application/pdf';

/** The shortest password an account may have. */
export const MIN_PASSWORD_LENGTH = 8;
