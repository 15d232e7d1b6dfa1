// Record shapes as the client writes and reads them. The server owns every record and
// may send more than is listed here: extra fields travel through untouched.

/** Server-issued identifier; compared exactly (the number 5 and the text "5" differ). */
export type Id = string | number;

/** Money: a plain number of meticais; only formatting rounds. */
export type Money = number;

interface ServerRecord {
  id?: Id;
  createdAt?: string;
  [field: string]: unknown;
}

export interface BuildingSettings {
  buildingName?: string;
  adminName?: string;
  [field: string]: unknown;
}

export interface RulesAttachment {
  data: string;
  name: string;
  type: string;
}

export interface RulesRecord {
  content?: string;
  fileData?: RulesAttachment | null;
  [field: string]: unknown;
}

export interface Category extends ServerRecord {
  name?: string;
  apartmentAmount?: Money | null;
  dependencyAmount?: Money | null;
  defaultAmount?: Money | null;
  order?: number;
  goalId?: Id | null;
}

export type UnitSide = 'Esquerdo' | 'Direito';
export type UnitType = 'apartment' | 'dependency';

export interface Unit extends ServerRecord {
  name?: string;
  side?: UnitSide | string;
  /** "dependency" for a ground-floor annex; every other value counts as an apartment. */
  type?: UnitType | string;
  floor?: number;
  residentName?: string;
  residentPhone?: string;
  linkedUserId?: Id | null;
  order?: number;
  /** Read-side alias set by the units subscription: linkedUserId, else userId, else null. */
  userId?: Id | null;
}

export interface ResidentAccount extends ServerRecord {
  username?: string;
  /** Sent only when the administrator sets one; never delivered back. */
  password?: string;
  name?: string;
  linkedUnitId?: Id | null;
}

export interface Receipt extends ServerRecord {
  title?: string;
  url?: string;
  fileData?: string;
  fileType?: string;
  fileName?: string;
}

export type TransactionType = 'credit' | 'debit';

export interface Transaction extends ServerRecord {
  unit_id?: Id | null;
  unit_name?: string;
  category_id?: Id | null;
  category?: string | Id;
  amount?: Money;
  notes?: string;
  month?: number;
  year?: number;
  type?: TransactionType | string;
  goalId?: Id | null;
  isGoalContribution?: boolean;
  contributorUserName?: string;
}

export interface Goal extends ServerRecord {
  name?: string;
  description?: string;
  targetAmount?: Money;
  collected?: Money;
  expenseType?: 'variable' | 'fixed' | string;
  paymentDeadline?: number | null;
  createAsCategory?: boolean;
  apartmentAmount?: Money;
  dependencyAmount?: Money;
}

export type ReviewStatus = 'pending' | 'approved' | 'rejected';

export interface PendingPayment extends ServerRecord {
  categoryId?: Id;
  categoryName?: string;
  goalId?: Id;
  goalName?: string;
  isGoalContribution?: boolean;
  unitId?: Id;
  unitName?: string;
  amount?: Money;
  month?: number;
  year?: number;
  userId?: Id;
  userName?: string;
  notes?: string;
  proofUrl?: string;
  proofFileData?: string;
  proofFileType?: string;
  proofFileName?: string;
  status?: ReviewStatus | string;
  rejectionReason?: string;
}

/** The state behind a dialog's proof choice. */
export interface ProofAttachment {
  mode: 'link' | 'file' | 'none';
  link: string;
  file: { dataUrl: string; type: string; name: string } | null;
  fileName: string;
  error: string;
}

export interface Suggestion extends ServerRecord {
  text?: string;
  userId?: Id;
  userName?: string;
  unitId?: Id;
  unitName?: string;
  status?: 'pending' | 'read' | 'resolved' | string;
}

export interface AppNotification extends ServerRecord {
  userId?: Id;
  type?: string;
  title?: string;
  message?: string;
  read?: boolean;
}

export interface Announcement extends ServerRecord {
  title?: string;
  content?: string;
  type?: 'general' | 'info' | 'important' | 'urgent' | string;
}

export interface MaintenanceTicket extends ServerRecord {
  title?: string;
  description?: string;
  location?: string;
  priority?: 'low' | 'medium' | 'high' | 'urgent' | string;
  unitId?: Id | '';
  unitName?: string;
  residentName?: string;
  userId?: Id | '';
  userName?: string;
  status?: 'open' | 'in-progress' | 'resolved' | 'closed' | string;
}

export interface VotingTopic {
  id: string;
  title: string;
  options?: string[];
  [field: string]: unknown;
}

export interface Meeting extends ServerRecord {
  title?: string;
  description?: string;
  location?: string;
  /** UTC instant written as "YYYY-MM-DD HH:MM:SS". */
  scheduledDate?: string;
  time?: string;
  status?: 'scheduled' | 'in-progress' | 'completed' | 'cancelled' | string;
  topics?: VotingTopic[];
  votingTopics?: VotingTopic[];
  minutesUrl?: string;
}

export type VoteChoice = 'A Favor' | 'Contra' | 'Abstenção';

export interface Vote extends ServerRecord {
  meetingId?: Id;
  topicId?: Id;
  userId?: Id;
  userName?: string;
  choice?: VoteChoice | string;
}

export interface Space extends ServerRecord {
  name?: string;
  description?: string;
  capacity?: number | '';
  rules?: string;
  icon?: string;
  active?: boolean;
}

export interface Reservation extends ServerRecord {
  spaceId?: Id;
  spaceName?: string;
  userId?: Id;
  userName?: string;
  unitName?: string;
  /** Local wall-clock time "YYYY-MM-DD HH:MM". */
  startDate?: string;
  endDate?: string;
  startTime?: string;
  endTime?: string;
  totalPrice?: number;
  notes?: string;
  status?: 'pending' | 'approved' | 'rejected' | 'cancelled' | string;
}

export interface Package extends ServerRecord {
  unitId?: Id;
  unitName?: string;
  recipientName?: string;
  courier?: string;
  notes?: string;
  trackingNumber?: string;
  status?: 'arrived' | 'notified' | 'collected' | string;
  collectedAt?: string;
  /** Older records carry the sender and description under these names. */
  sender?: string;
  description?: string;
}

export interface ForumThread extends ServerRecord {
  title?: string;
  content?: string;
  category?: 'general' | 'classified' | string;
  price?: number | null;
  userId?: Id;
  userName?: string;
  created_at?: string;
  commentCount?: number;
}

export interface ForumComment extends ServerRecord {
  threadId?: Id;
  userId?: Id;
  userName?: string;
  content?: string;
  created_at?: string;
}

export interface ForumThreadDetail {
  thread: ForumThread;
  comments?: ForumComment[];
}

export interface Vendor extends ServerRecord {
  name?: string;
  service?: string;
  phone?: string;
  email?: string;
  nif?: string;
  notes?: string;
}

export interface Contract extends ServerRecord {
  vendorId?: Id;
  description?: string;
  monthlyAmount?: Money;
  /** Calendar dates "YYYY-MM-DD". */
  startDate?: string;
  endDate?: string;
}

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
