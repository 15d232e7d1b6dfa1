// Every record's fields, once. The web app takes its record types from these schemas
// (types only) and the server compiles them into its validation of request bodies.
// Every field is optional on the wire: a body carries the fields it changes, `null` clears a
// field, and fields not named here travel through untouched (additionalProperties).
import Type, { type Static, type TProperties } from 'typebox';
import type { DocTable, SingletonKey } from './tables.ts';
import { PAYERS } from './unitPeople.ts';
import {
  Bool,
  Capacity,
  DateTime,
  Day,
  FileData,
  FileName,
  FileType,
  Id,
  Money,
  Month,
  MonthOfYear,
  Nullable,
  Num,
  OneOf,
  OptionalId,
  Percent,
  Share,
  PaymentMethod,
  PositiveMoney,
  Text,
  Url,
  Year,
} from './fields.ts';
import { MAX_MINUTES_ROWS, MAX_PROOF_ITEMS, MAX_VOTING_TOPICS } from './limits.ts';
import {
  ATTENDANCE_STATUSES,
  MAJORITIES,
  MAX_CONVOCATION_NOTICE_DAYS,
  MEETING_CALLS,
} from './assembly.ts';

const { Optional } = Type;

function record<P extends TProperties>(properties: P) {
  return Type.Object(
    { id: Optional(Id()), createdAt: Optional(Text('code')), ...properties },
    { additionalProperties: true },
  );
}

function single<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: true });
}

/** How many of the shares make a meeting's quorum: a percentage, reached or passed. */
export const QuorumRuleSchema = Type.Object(
  {
    percent: Percent(),
    /** true: more than the percentage is needed; false: the percentage itself suffices. */
    strict: Bool(),
  },
  { additionalProperties: false, issue: 'deve indicar "percent" e "strict"' },
);

export const AssemblySettingsSchema = Type.Object(
  {
    firstCall: Optional(QuorumRuleSchema),
    secondCall: Optional(QuorumRuleSchema),
    /** Minutes after the first call at which the second call opens. */
    secondCallDelayMinutes: Optional(
      Type.Integer({ minimum: 0, maximum: 10_080, issue: 'deve ser um número de minutos' }),
    ),
    /** Only units with nothing due and unpaid in the meeting's month may vote. */
    paidUpOnly: Optional(Bool()),
    /** Days ahead of the meeting the call must be sent. */
    convocationNoticeDays: Optional(
      Type.Integer({
        minimum: 0,
        maximum: MAX_CONVOCATION_NOTICE_DAYS,
        issue: 'deve ser um número de dias',
      }),
    ),
  },
  { additionalProperties: false, issue: 'deve ser um objecto de regras da assembleia' },
);

export const MOBILE_MONEY_OPERATORS = ['mpesa', 'emola', 'mkesh'] as const;

/** One mobile-money account the building is paid into, with the name its payers see. */
export const MobileMoneyAccountSchema = Type.Object(
  {
    operator: OneOf(MOBILE_MONEY_OPERATORS, 'deve ser mpesa, emola ou mkesh'),
    number: Text('code'),
    /** The account holder's name as the operator shows it before the payer confirms. */
    name: Optional(Text('name')),
  },
  { additionalProperties: false, issue: 'deve indicar "operator" e "number"' },
);

/** Where and how residents pay: shown on their home beside what they owe. */
export const PaymentDetailsSchema = Type.Object(
  {
    bankName: Optional(Text('name')),
    accountHolder: Optional(Text('name')),
    /** The bank account's NIB (21 digits in Mozambique), as the administrator writes it. */
    nib: Optional(Text('code')),
    mobileMoney: Optional(
      Type.Array(MobileMoneyAccountSchema, {
        maxItems: 6,
        issue: 'deve ser uma lista de até 6 contas',
      }),
    ),
    /** The reference payers write; "{unidade}" becomes the unit's name, "{mes}" the month. */
    reference: Optional(Text('title')),
  },
  { additionalProperties: false, issue: 'deve ser um objecto com os dados de pagamento' },
);

export const BuildingSettingsSchema = single({
  buildingName: Optional(Text('title')),
  adminName: Optional(Text('name')),
  /** Where the building stands, printed on its declarations. */
  address: Optional(Text('title')),
  city: Optional(Text('name')),
  assembly: Optional(AssemblySettingsSchema),
  paymentDetails: Optional(PaymentDetailsSchema),
});

export const RulesAttachmentSchema = Type.Object(
  {
    data: Type.String({ issue: 'deve ser um documento PDF' }),
    name: FileName(),
    type: Text('code'),
  },
  { additionalProperties: true, issue: 'deve ser um documento PDF' },
);

export const RulesRecordSchema = single({
  content: Optional(Text('rules')),
  fileData: Optional(RulesAttachmentSchema),
});

export const REMINDER_LEVELS = ['friendly', 'firm', 'final'] as const;

export const LATE_FEE_KINDS = ['none', 'fixed', 'rate'] as const;

export const FinanceSettingsSchema = single({
  /** The day of each month by which the month's contributions are due. */
  dueDay: Optional(Day()),
  /** Texts of the three reminders; {unidade}, {meses} and {valor} are filled in. */
  reminderFriendly: Optional(Text('note')),
  reminderFirm: Optional(Text('note')),
  reminderFinal: Optional(Text('note')),
  /**
   * Share of every contribution set apart for the reserve fund, in percent (commonly at least
   * 10 %: check the law in force). A year with an approved budget uses the budget's rate.
   */
  reserveRate: Optional(Percent()),
  /** The fine for paying late; absent or "none": no fines. */
  lateFee: Optional(
    Type.Object(
      {
        kind: OneOf(LATE_FEE_KINDS, 'deve ser "none", "fixed" ou "rate"'),
        /** "fixed": meticais per month late. */
        amount: Optional(Money()),
        /** "rate": percent of what is owed, per month late. */
        rate: Optional(Percent()),
        /** Days after the due day before a fine is charged. */
        graceDays: Optional(
          Type.Integer({ minimum: 0, maximum: 365, issue: 'deve ser um número de dias' }),
        ),
        /** A rate applied on the fine already charged as well (off unless set). */
        compound: Optional(Bool()),
      },
      { additionalProperties: false, issue: 'deve ser uma regra de multa por atraso' },
    ),
  ),
});


/** Counters of numbered documents, by kind and year ("receipt:2027": 12); server-only. */
export const NumberingSchema = single({});

export const BudgetLineSchema = Type.Object(
  {
    /** The expense type as movements name it ("Limpeza", "Segurança"…). */
    expenseType: Text('name'),
    vendorId: Optional(OptionalId()),
    contractId: Optional(OptionalId()),
    /** Expected for the whole year, in meticais. */
    amount: Money(),
  },
  { additionalProperties: false, issue: 'deve ser uma linha com "expenseType" e "amount"' },
);

/** A year's budget ("Orçamento"): expected expenses, the reserve rate, and the quotas it gives. */
export const BudgetSchema = record({
  year: Optional(Year()),
  lines: Optional(Type.Array(BudgetLineSchema, { maxItems: 200, issue: 'deve ser uma lista' })),
  reserveRate: Optional(Percent()),
  /** The category that carries the quota (the server creates "Quota de condomínio" when absent). */
  categoryId: Optional(OptionalId()),
  /** Set by the server when the budget is approved. */
  status: Optional(OneOf(['draft', 'approved'] as const, 'deve ser "draft" ou "approved"')),
  approvedAt: Optional(Text('code')),
  quotas: Optional(Type.Array(Type.Object({}, { additionalProperties: true }), { maxItems: 5000 })),
});

export const CategorySchema = record({
  name: Optional(Text('name')),
  apartmentAmount: Optional(Nullable(Money())),
  dependencyAmount: Optional(Nullable(Money())),
  defaultAmount: Optional(Nullable(Money())),
  order: Optional(Num()),
  goalId: Optional(OptionalId()),
  /** First and last month the category is charged; absent or null: every month. */
  activeFrom: Optional(Nullable(MonthOfYear())),
  activeUntil: Optional(Nullable(MonthOfYear())),
  /**
   * Prices by the month they take effect from ("YYYY-MM"); before the first entry, the first
   * entry's. Absent: the amounts above hold for every month.
   */
  priceHistory: Optional(
    Nullable(
      Type.Array(
        Type.Object(
          {
            from: Type.String({
              pattern: '^\\d{4}-(0[1-9]|1[0-2])$',
              issue: 'deve ser um mês AAAA-MM',
            }),
            apartmentAmount: Optional(Nullable(Money())),
            dependencyAmount: Optional(Nullable(Money())),
            defaultAmount: Optional(Nullable(Money())),
            /** A quota per unit (unit id → monthly amount), from an approved budget. */
            unitAmounts: Optional(
              Nullable(
                Type.Record(Type.String(), Money(), { issue: 'deve ser um valor por unidade' }),
              ),
            ),
          },
          { additionalProperties: false },
        ),
        { maxItems: 600 },
      ),
    ),
  ),
});

/** A month bound as a record may carry it, before its shape is checked. */
interface MonthBound {
  month: number;
  year: number;
}

function isMonthBound(value: unknown): value is MonthBound {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as MonthBound).month === 'number' &&
    typeof (value as MonthBound).year === 'number'
  );
}

export const CATEGORY_RANGE_REVERSED = '"Em vigor até" não pode ser anterior a "Em vigor desde".';

/** Why a category's months in force cannot stand: the last one before the first; else null. */
export function categoryRangeProblem(activeFrom: unknown, activeUntil: unknown): string | null {
  if (!isMonthBound(activeFrom) || !isMonthBound(activeUntil)) return null;
  const first = activeFrom.year * 12 + activeFrom.month;
  const last = activeUntil.year * 12 + activeUntil.month;
  return last < first ? CATEGORY_RANGE_REVERSED : null;
}

/** The owner or the tenant of a unit: whom to call, write to or send a reminder. */
const UnitPersonSchema = Type.Object(
  {
    name: Optional(Text('name')),
    phone: Optional(Text('code')),
    email: Optional(Text('title')),
  },
  { additionalProperties: false, issue: 'deve ter "name", "phone" e "email"' },
);

export const UnitSchema = record({
  name: Optional(Text('name')),
  /** "Esquerdo" or "Direito" as the forms offer; other texts are kept as sent. */
  side: Optional(Text('code')),
  /** "dependency" for a ground-floor annex; every other value counts as an apartment. */
  type: Optional(Text('code')),
  floor: Optional(Num()),
  residentName: Optional(Text('name')),
  residentPhone: Optional(Text('code')),
  linkedUserId: Optional(OptionalId()),
  /** Owner and tenant, each optional; `payer` says which of them pays (null: the resident). */
  owner: Optional(Nullable(UnitPersonSchema)),
  tenant: Optional(Nullable(UnitPersonSchema)),
  payer: Optional(Nullable(OneOf(PAYERS, 'deve ser "owner" ou "tenant"'))),
  order: Optional(Num()),
  /** The unit's share of the building in thousandths (permilagem); null when not set. */
  share: Optional(Nullable(Share())),
  /** Late fees the administrator waived: month, year and reason (set through the waiver route). */
  lateFeeWaivers: Optional(
    Type.Array(Type.Object({}, { additionalProperties: true }), { maxItems: 1200 }),
  ),
  /** Read-side alias set by the units subscription: linkedUserId, else userId, else null. */
  userId: Optional(OptionalId()),
});

export const ResidentAccountSchema = record({
  username: Optional(Text('name')),
  /** Sent only when the administrator sets one; never delivered back. */
  password: Optional(Text('title')),
  name: Optional(Text('name')),
  linkedUnitId: Optional(OptionalId()),
});

export const ReceiptSchema = record({
  title: Optional(Text('title')),
  url: Optional(Url()),
  fileData: Optional(FileData()),
  fileType: Optional(FileType()),
  fileName: Optional(FileName()),
});

export const TransactionSchema = record({
  unit_id: Optional(OptionalId()),
  unit_name: Optional(Text('name')),
  category_id: Optional(OptionalId()),
  category: Optional(Text('name')),
  amount: Optional(PositiveMoney()),
  notes: Optional(Text('note')),
  month: Optional(Month()),
  year: Optional(Year()),
  type: Optional(OneOf(['credit', 'debit'], 'deve ser "credit" ou "debit"')),
  goalId: Optional(OptionalId()),
  isGoalContribution: Optional(Bool()),
  contributorUserName: Optional(Text('name')),
  /** A credit that pays only part of what was due; it counts by its amount. */
  partial: Optional(Bool()),
  method: Optional(Nullable(PaymentMethod())),
  /** The operator's or bank's transaction code; unique per method. */
  reference: Optional(Nullable(Text('code'))),
  /** Expenses (debits): what kind, which supplier, and the supplier's receipt. */
  expenseCategory: Optional(Text('name')),
  vendorId: Optional(OptionalId()),
  contractId: Optional(OptionalId()),
  receiptFileData: Optional(Nullable(FileData())),
  receiptFileType: Optional(Nullable(FileType())),
  receiptFileName: Optional(Nullable(FileName())),
  /** Calendar day "YYYY-MM-DD" on which the money moved. */
  paidOn: Optional(Text('code')),
  /** A debit of a unit that hands its credit (overpayments) back: it lowers that credit. */
  refund: Optional(Bool()),
  /** The bank or mobile-money statement line that confirms the movement arrived or left. */
  statementLineId: Optional(OptionalId()),
  /** Cash: who received (or paid out) the notes. */
  receivedBy: Optional(Nullable(Text('name'))),
  /** A credit's receipt number, "2027/0001": issued by the server, never sent by a client. */
  receiptNumber: Optional(Text('code')),
  /** How many times the receipt was printed (the second and later say "2.ª via"). */
  receiptCopies: Optional(Num()),
  /** An expense paid from the reserve fund. */
  fromReserve: Optional(Bool()),
  /** A credit that pays late fees, not dues. */
  lateFee: Optional(Bool()),
});

export const GoalSchema = record({
  name: Optional(Text('name')),
  description: Optional(Text('note')),
  targetAmount: Optional(Money()),
  collected: Optional(Money()),
  expenseType: Optional(Text('code')),
  paymentDeadline: Optional(Nullable(Day())),
  createAsCategory: Optional(Bool()),
  apartmentAmount: Optional(Money()),
  dependencyAmount: Optional(Money()),
});

/**
 * One month of one category that a proof covering several items pays. `categoryName` is set
 * by the server from the category; `approved` false leaves the item out of an approval, and
 * `partial` is set by the server on an item credited with less than it still owed.
 */
export const ProofItemSchema = Type.Object(
  {
    categoryId: Id(),
    categoryName: Optional(Text('name')),
    month: Month(),
    year: Year(),
    amount: PositiveMoney(),
    approved: Optional(Bool()),
    partial: Optional(Bool()),
  },
  {
    additionalProperties: false,
    issue: 'deve ser um item {"categoryId", "month", "year", "amount"}',
  },
);

export const PendingPaymentSchema = record({
  categoryId: Optional(Id()),
  categoryName: Optional(Text('name')),
  goalId: Optional(Id()),
  goalName: Optional(Text('name')),
  isGoalContribution: Optional(Bool()),
  unitId: Optional(Id()),
  unitName: Optional(Text('name')),
  amount: Optional(Money()),
  month: Optional(Month()),
  year: Optional(Year()),
  userId: Optional(Id()),
  userName: Optional(Text('name')),
  notes: Optional(Text('note')),
  proofUrl: Optional(Url()),
  proofFileData: Optional(FileData()),
  proofFileType: Optional(FileType()),
  proofFileName: Optional(FileName()),
  status: Optional(Text('code')),
  rejectionReason: Optional(Text('note')),
  method: Optional(Nullable(PaymentMethod())),
  reference: Optional(Nullable(Text('code'))),
  /** The confirmation message pasted by the resident, and the amount read from it. */
  smsText: Optional(Text('note')),
  smsAmount: Optional(Nullable(Money())),
  /** Approved for less than was due: its credit is a part payment. */
  partial: Optional(Bool()),
  /** Several months or categories paid at once; `amount` is then their total. */
  items: Optional(
    Type.Array(ProofItemSchema, {
      minItems: 1,
      maxItems: MAX_PROOF_ITEMS,
      issue: `deve ser uma lista de 1 a ${MAX_PROOF_ITEMS} itens`,
    }),
  ),
});

export const SuggestionSchema = record({
  text: Optional(Text('note')),
  userId: Optional(Id()),
  userName: Optional(Text('name')),
  unitId: Optional(Id()),
  unitName: Optional(Text('name')),
  status: Optional(Text('code')),
});

export const NotificationSchema = record({
  userId: Optional(Id()),
  type: Optional(Text('code')),
  title: Optional(Text('title')),
  message: Optional(Text('note')),
  read: Optional(Bool()),
});

export const AnnouncementSchema = record({
  title: Optional(Text('title')),
  content: Optional(Text('long')),
  type: Optional(Text('code')),
});

export const MaintenanceTicketSchema = record({
  title: Optional(Text('title')),
  description: Optional(Text('note')),
  location: Optional(Text('title')),
  priority: Optional(Text('code')),
  unitId: Optional(Id()),
  unitName: Optional(Text('name')),
  residentName: Optional(Text('name')),
  userId: Optional(Id()),
  userName: Optional(Text('name')),
  status: Optional(Text('code')),
});

export const VotingTopicSchema = Type.Object(
  {
    id: Text('id'),
    title: Text('title'),
    options: Optional(Type.Array(Text('title'), { maxItems: 20, issue: 'deve ser uma lista' })),
    majority: Optional(OneOf(MAJORITIES, 'deve ser "simple", "twoThirds" ou "unanimity"')),
  },
  { additionalProperties: true, issue: 'deve ser um tema com "id" e "title"' },
);

export const AttendanceEntrySchema = Type.Object(
  {
    unitId: Id(),
    status: OneOf(ATTENDANCE_STATUSES, 'deve ser "present", "represented" ou "absent"'),
    /** A represented unit: the unit whose resident holds the proxy, or a named person. */
    proxyUnitId: Optional(OptionalId()),
    /** Set by the server from the records: the holder's unit and name. */
    proxyUnitName: Optional(Text('name')),
    proxyHolderName: Optional(Text('name')),
    proxyName: Optional(Text('name')),
    proxyFileData: Optional(FileData()),
    proxyFileType: Optional(FileType()),
    proxyFileName: Optional(FileName()),
  },
  { additionalProperties: true, issue: 'deve ser uma presença com "unitId" e "status"' },
);

/** What the administrator types into the minutes before publishing them (administrators only). */
export const MinutesDraftSchema = Type.Object(
  {
    presidedBy: Optional(Text('name')),
    secretary: Optional(Text('name')),
    /** What was discussed under each agenda topic. */
    discussions: Optional(
      Type.Array(
        Type.Object(
          { topicId: Text('id'), text: Text('note') },
          { additionalProperties: false, issue: 'deve indicar "topicId" e "text"' },
        ),
        { maxItems: MAX_VOTING_TOPICS, issue: 'deve ser uma lista' },
      ),
    ),
  },
  { additionalProperties: false, issue: 'deve ser um rascunho da ata' },
);

/** One line of the published attendance sheet. */
const MinutesAttendanceRowSchema = Type.Object(
  {
    unitName: Text('name'),
    name: Text('name'),
    weight: Text('code'),
    status: Text('code'),
    proxy: Text('note'),
  },
  { additionalProperties: false, issue: 'deve ser uma linha de presenças' },
);

const MinutesTopicSchema = Type.Object(
  {
    title: Text('title'),
    majority: Text('code'),
    discussion: Text('note'),
    result: Text('code'),
    byShare: Text('title'),
    byHead: Text('title'),
  },
  { additionalProperties: false, issue: 'deve ser um ponto da ordem de trabalhos' },
);

/**
 * The minutes as published: the text residents read and print, fixed when the administrator
 * publishes (later changes of units or attendance do not rewrite a published record).
 */
export const PublishedMinutesSchema = Type.Object(
  {
    publishedAt: Text('code'),
    buildingName: Text('title'),
    title: Text('title'),
    date: Text('title'),
    place: Text('title'),
    call: Text('title'),
    presidedBy: Text('name'),
    secretary: Text('name'),
    quorum: Text('note'),
    totals: Text('note'),
    attendance: Type.Array(MinutesAttendanceRowSchema, {
      maxItems: MAX_MINUTES_ROWS,
      issue: 'deve ser uma lista',
    }),
    topics: Type.Array(MinutesTopicSchema, {
      maxItems: MAX_VOTING_TOPICS,
      issue: 'deve ser uma lista',
    }),
  },
  { additionalProperties: false, issue: 'deve ser uma ata completa' },
);

const VotingTopics = () =>
  Type.Array(VotingTopicSchema, { maxItems: MAX_VOTING_TOPICS, issue: 'deve ser uma lista' });

export const MeetingSchema = record({
  title: Optional(Text('title')),
  description: Optional(Text('note')),
  location: Optional(Text('title')),
  /** UTC instant written as "YYYY-MM-DD HH:MM:SS". */
  scheduledDate: Optional(DateTime()),
  time: Optional(Text('code')),
  status: Optional(Text('code')),
  topics: Optional(VotingTopics()),
  votingTopics: Optional(VotingTopics()),
  minutesUrl: Optional(Url()),
  /** First or second call, as the administrator records it when the meeting opens. */
  call: Optional(OneOf(MEETING_CALLS, 'deve ser "first" ou "second"')),
  /**
   * Attendance per unit. Written one unit at a time through the attendance mark (the server
   * keeps each proxy document and delivers lists without its content), never as a whole list.
   */
  attendance: Optional(Type.Array(AttendanceEntrySchema, { issue: 'deve ser uma lista' })),
  /** When the decisions were sent to the residents of absent units. */
  decisionsNotifiedAt: Optional(Text('code')),
  /** When the call was sent to the residents (in the app or by chat). */
  convocationSentAt: Optional(Text('code')),
  /** The minutes being written: administrators only, never delivered to residents. */
  minutesDraft: Optional(MinutesDraftSchema),
  /** The published minutes, which residents read. */
  minutes: Optional(PublishedMinutesSchema),
});

export const VOTE_CHOICES = ['A Favor', 'Contra', 'Abstenção'] as const;

export const VoteSchema = record({
  meetingId: Optional(Id()),
  topicId: Optional(Id()),
  userId: Optional(Id()),
  userName: Optional(Text('name')),
  /** The unit the vote counts for: a resident's own unit, or the one the administrator names. */
  unitId: Optional(OptionalId()),
  unitName: Optional(Text('name')),
  choice: Optional(OneOf(VOTE_CHOICES, 'deve ser "A Favor", "Contra" ou "Abstenção"')),
});

export const SpaceSchema = record({
  name: Optional(Text('name')),
  description: Optional(Text('note')),
  capacity: Optional(Capacity()),
  rules: Optional(Text('note')),
  icon: Optional(Text('code')),
  active: Optional(Bool()),
});

export const ReservationSchema = record({
  spaceId: Optional(Id()),
  spaceName: Optional(Text('name')),
  userId: Optional(Id()),
  userName: Optional(Text('name')),
  unitName: Optional(Text('name')),
  /** Local wall-clock time "YYYY-MM-DD HH:MM". */
  startDate: Optional(Text('code')),
  endDate: Optional(Text('code')),
  startTime: Optional(Text('code')),
  endTime: Optional(Text('code')),
  totalPrice: Optional(Money()),
  notes: Optional(Text('note')),
  status: Optional(Text('code')),
});

export const PackageSchema = record({
  unitId: Optional(Id()),
  unitName: Optional(Text('name')),
  recipientName: Optional(Text('name')),
  courier: Optional(Text('name')),
  notes: Optional(Text('note')),
  trackingNumber: Optional(Text('code')),
  status: Optional(Text('code')),
  collectedAt: Optional(Text('code')),
  /** Older records carry the sender and description under these names. */
  sender: Optional(Text('name')),
  description: Optional(Text('note')),
});

export const ForumThreadSchema = record({
  title: Optional(Text('title')),
  content: Optional(Text('long')),
  category: Optional(Text('code')),
  price: Optional(
    Type.Union([Money(), Type.Null()], { issue: 'deve ser um número igual ou superior a 0' }),
  ),
  userId: Optional(Id()),
  userName: Optional(Text('name')),
  created_at: Optional(Text('code')),
  commentCount: Optional(Num()),
});

export const ForumCommentSchema = record({
  threadId: Optional(Id()),
  userId: Optional(Id()),
  userName: Optional(Text('name')),
  content: Optional(Text('note')),
  created_at: Optional(Text('code')),
});

export const VendorSchema = record({
  name: Optional(Text('name')),
  service: Optional(Text('title')),
  phone: Optional(Text('code')),
  email: Optional(Text('title')),
  nif: Optional(Text('code')),
  notes: Optional(Text('note')),
});

export const ContractSchema = record({
  vendorId: Optional(Id()),
  description: Optional(Text('note')),
  monthlyAmount: Optional(Money()),
  /** Calendar dates "YYYY-MM-DD". */
  startDate: Optional(Text('code')),
  endDate: Optional(Text('code')),
});

export const ReminderPeriodSchema = Type.Object(
  { month: Month(), year: Year() },
  { additionalProperties: false, issue: 'deve ser um mês com "month" e "year"' },
);

/** A reminder of arrears sent to a unit's resident; the administrator is set by the server. */
export const PaymentReminderSchema = record({
  unitId: Optional(Id()),
  unitName: Optional(Text('name')),
  months: Optional(
    Type.Array(ReminderPeriodSchema, { maxItems: 120, issue: 'deve ser uma lista' }),
  ),
  amount: Optional(Money()),
  level: Optional(OneOf(REMINDER_LEVELS, 'deve ser "friendly", "firm" ou "final"')),
  phone: Optional(Text('code')),
  adminId: Optional(Id()),
  adminName: Optional(Text('name')),
});

const ColumnIndex = () =>
  Nullable(Type.Integer({ minimum: 0, maximum: 200, issue: 'deve ser o número de uma coluna' }));

/** Which column of a source's export holds each part of a movement (0-based). */
export const StatementMappingSchema = Type.Object(
  {
    date: ColumnIndex(),
    description: ColumnIndex(),
    reference: ColumnIndex(),
    amountIn: ColumnIndex(),
    amountOut: ColumnIndex(),
    amount: ColumnIndex(),
    balance: ColumnIndex(),
  },
  { additionalProperties: false, issue: 'deve indicar as colunas do extracto' },
);

/** A bank account or mobile-money business account whose exports are imported. */
export const BankStatementSourceSchema = record({
  name: Optional(Text('name')),
  method: Optional(Nullable(PaymentMethod())),
  /** The export's column headings, folded: the source is known again by them. */
  signature: Optional(Text('note')),
  mapping: Optional(StatementMappingSchema),
});

export const STATEMENT_LINE_STATUSES = [
  'open',
  'confirmed',
  'approved',
  'credited',
  'expense',
  'ignored',
] as const;

/** One movement of an imported statement; written by the import and the reconciliation only. */
export const BankStatementLineSchema = record({
  /** The line's identity in its source: the same line imported again has the same key. */
  key: Optional(Text('code')),
  sourceId: Optional(Id()),
  sourceName: Optional(Text('name')),
  method: Optional(Nullable(PaymentMethod())),
  fileName: Optional(FileName()),
  row: Optional(Num()),
  date: Optional(Text('code')),
  description: Optional(Text('note')),
  reference: Optional(Text('code')),
  amount: Optional(PositiveMoney()),
  direction: Optional(OneOf(['in', 'out'], 'deve ser "in" ou "out"')),
  balance: Optional(Nullable(Num())),
  status: Optional(OneOf(STATEMENT_LINE_STATUSES, 'deve ser um estado de linha')),
  transactionId: Optional(OptionalId()),
  pendingPaymentId: Optional(OptionalId()),
});

/** The schema of each table's and each single record's body. */
export const RECORD_SCHEMAS = {
  settings: BuildingSettingsSchema,
  finance_settings: FinanceSettingsSchema,
  rules: RulesRecordSchema,
  categories: CategorySchema,
  units: UnitSchema,
  transactions: TransactionSchema,
  goals: GoalSchema,
  users: ResidentAccountSchema,
  suggestions: SuggestionSchema,
  pending_payments: PendingPaymentSchema,
  receipts: ReceiptSchema,
  notifications: NotificationSchema,
  announcements: AnnouncementSchema,
  maintenance_tickets: MaintenanceTicketSchema,
  meetings: MeetingSchema,
  votes: VoteSchema,
  reservable_spaces: SpaceSchema,
  space_reservations: ReservationSchema,
  packages: PackageSchema,
  vendors: VendorSchema,
  contracts: ContractSchema,
  forum_threads: ForumThreadSchema,
  forum_comments: ForumCommentSchema,
  payment_reminders: PaymentReminderSchema,
  bank_statement_lines: BankStatementLineSchema,
  bank_statement_sources: BankStatementSourceSchema,
  numbering: NumberingSchema,
  budgets: BudgetSchema,
} as const satisfies Record<DocTable | SingletonKey, unknown>;
export type RecordSchemas = typeof RECORD_SCHEMAS;
export type RecordOf<T extends keyof RecordSchemas> = Static<RecordSchemas[T]>;

type FieldOf<T extends keyof RecordSchemas> = Extract<keyof RecordOf<T>, string>;

/** Fields a new record must carry (not absent, null or blank text). */
export const REQUIRED_ON_CREATE: { [T in keyof RecordSchemas]?: FieldOf<T>[] } = {
  transactions: ['amount', 'month', 'year'],
  pending_payments: ['amount'],
  receipts: ['title'],
  users: ['username', 'password'],
  suggestions: ['text'],
  maintenance_tickets: ['title'],
  meetings: ['title', 'scheduledDate'],
  votes: ['meetingId', 'topicId', 'choice'],
  packages: ['unitId'],
  forum_threads: ['title', 'content'],
  forum_comments: ['threadId', 'content'],
  payment_reminders: ['unitId', 'level'],
  budgets: ['year'],
};

/** A file attached to a record: the fields holding its content, declared type and name. */
export interface AttachedFileFields {
  data: string;
  type: string;
  name: string;
}
export const ATTACHED_FILES: {
  [T in keyof RecordSchemas]?: AttachedFileFields & Record<keyof AttachedFileFields, FieldOf<T>>;
} = {
  pending_payments: { data: 'proofFileData', type: 'proofFileType', name: 'proofFileName' },
  receipts: { data: 'fileData', type: 'fileType', name: 'fileName' },
  transactions: { data: 'receiptFileData', type: 'receiptFileType', name: 'receiptFileName' },
};

export { FIELD_LABELS } from './fieldLabels.ts';
