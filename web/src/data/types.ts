// Record shapes as the client writes and reads them, taken from the shared record schemas
// (types only: no schema code reaches the browser). The server owns every record and may send
// more than is listed: extra fields travel through untouched.
import type { Static, TSchema } from 'typebox';
import type * as Records from '../../../contract/records';

/** Server-issued identifier; compared exactly (the number 5 and the text "5" differ). */
export type Id = string | number;

/** Money: a plain number of meticais; only formatting rounds. */
export type Money = number;

interface ServerRecord {
  id?: Id;
  createdAt?: string;
  [field: string]: unknown;
}

type Shape<S extends TSchema> = Omit<Static<S>, 'id' | 'createdAt'> & ServerRecord;

/** Values read back may be older or wider than what is written today: these are read as text. */
type ReadAsText<T, K extends keyof T> = Omit<T, K> & { [F in K]?: T[F] | string };

export type BuildingSettings = Static<typeof Records.BuildingSettingsSchema> & {
  [field: string]: unknown;
};
export type PaymentDetails = Static<typeof Records.PaymentDetailsSchema>;
export type MobileMoneyAccount = Static<typeof Records.MobileMoneyAccountSchema>;
export type RulesAttachment = Static<typeof Records.RulesAttachmentSchema>;
export type RulesRecord = Omit<Static<typeof Records.RulesRecordSchema>, 'fileData'> & {
  fileData?: RulesAttachment | null;
  [field: string]: unknown;
};
export type FinanceSettings = Static<typeof Records.FinanceSettingsSchema> & {
  [field: string]: unknown;
};
export type ReminderLevel = (typeof Records.REMINDER_LEVELS)[number];
export type ReminderPeriod = Static<typeof Records.ReminderPeriodSchema>;
export type PaymentReminder = Shape<typeof Records.PaymentReminderSchema>;
export type Category = Shape<typeof Records.CategorySchema>;

export type UnitSide = 'Esquerdo' | 'Direito';
export type UnitType = 'apartment' | 'dependency';
export type Unit = Shape<typeof Records.UnitSchema>;
export type ResidentAccount = Shape<typeof Records.ResidentAccountSchema>;
export type Receipt = ReadAsText<Static<typeof Records.ReceiptSchema>, 'fileType'> & ServerRecord;

export type TransactionType = 'credit' | 'debit';
export type Transaction = ReadAsText<
  Omit<Static<typeof Records.TransactionSchema>, 'category'>,
  'type'
> & {
  /** Older movements carry the category's id here instead of its name. */
  category?: string | Id;
} & ServerRecord;
export type Goal = Shape<typeof Records.GoalSchema>;
export type Budget = Shape<typeof Records.BudgetSchema>;
export type BudgetLine = Static<typeof Records.BudgetLineSchema>;
export type BankStatementLine = Shape<typeof Records.BankStatementLineSchema>;
export type BankStatementSource = Shape<typeof Records.BankStatementSourceSchema>;

export type ReviewStatus = 'pending' | 'approved' | 'rejected';
export type PendingPayment = ReadAsText<
  Static<typeof Records.PendingPaymentSchema>,
  'proofFileType'
> &
  ServerRecord;

/** The state behind a dialog's proof choice. */
export interface ProofAttachment {
  mode: 'link' | 'file' | 'none';
  link: string;
  file: { dataUrl: string; type: string; name: string } | null;
  fileName: string;
  error: string;
}

export type Suggestion = Shape<typeof Records.SuggestionSchema>;
export type AppNotification = Shape<typeof Records.NotificationSchema>;
export type Announcement = Shape<typeof Records.AnnouncementSchema>;
export type MaintenanceTicket = Shape<typeof Records.MaintenanceTicketSchema>;
export type VotingTopic = Static<typeof Records.VotingTopicSchema>;
export type Meeting = Shape<typeof Records.MeetingSchema>;

export type VoteChoice = (typeof Records.VOTE_CHOICES)[number];
export type Vote = ReadAsText<Static<typeof Records.VoteSchema>, 'choice'> & ServerRecord;
export type Space = Shape<typeof Records.SpaceSchema>;
export type Reservation = Shape<typeof Records.ReservationSchema>;
export type Package = Shape<typeof Records.PackageSchema>;
export type ForumThread = Shape<typeof Records.ForumThreadSchema>;
export type ForumComment = Shape<typeof Records.ForumCommentSchema>;

export interface ForumThreadDetail {
  thread: ForumThread;
  comments?: ForumComment[];
}

export type Vendor = Shape<typeof Records.VendorSchema>;
export type Contract = Shape<typeof Records.ContractSchema>;

/** The signed-in user as the auth endpoint returns it. */
export interface SessionUser {
  id: Id;
  name?: string;
  email?: string;
  username?: string;
  linkedUnitId?: Id | null;
  unitId?: Id | null;
  [field: string]: unknown;
}
