import { badRequest } from '../http/errors.ts';
import type { DocTable, SingletonKey } from '../store/types.ts';

export const ACCEPTED_FILE_TYPES = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'application/pdf',
] as const;
/** Files users attach to records: 500 KB before encoding. */
export const MAX_ATTACHED_FILE_BYTES = 500 * 1024;

type FieldKind =
  | 'text'
  | 'money' // a finite number, 0 or more
  | 'positiveMoney' // a finite number above 0
  | 'month'
  | 'year'
  | 'boolean'
  | 'day' // a whole day of the month, 1 to 28
  | 'number'
  | 'list'
  | 'fileDataUrl' // a data URL of an accepted type, at most 500 KB of file
  | 'fileType'
  | 'transactionType'
  | 'voteChoice'
  | 'rulesAttachment';

interface TableRules {
  fields: Record<string, FieldKind>;
  /** Fields a new record must carry. */
  required?: string[];
}

const FIELD_NAMES: Record<string, string> = {
  amount: 'valor',
  month: 'mês',
  year: 'ano',
  title: 'título',
  content: 'conteúdo',
  name: 'nome',
  username: 'utilizador',
  password: 'senha',
  threadId: 'tópico',
  meetingId: 'assembleia',
  topicId: 'tema',
  choice: 'voto',
};

const TABLE_RULES: Partial<Record<DocTable | SingletonKey, TableRules>> = {
  transactions: {
    fields: {
      amount: 'positiveMoney',
      month: 'month',
      year: 'year',
      type: 'transactionType',
      notes: 'text',
      category: 'text',
      unit_name: 'text',
      isGoalContribution: 'boolean',
    },
    required: ['amount', 'month', 'year'],
  },
  pending_payments: {
    fields: {
      amount: 'money',
      month: 'month',
      year: 'year',
      notes: 'text',
      proofUrl: 'text',
      proofFileData: 'fileDataUrl',
      proofFileType: 'fileType',
      proofFileName: 'text',
      isGoalContribution: 'boolean',
      rejectionReason: 'text',
    },
    required: ['amount'],
  },
  receipts: {
    fields: {
      title: 'text',
      url: 'text',
      fileData: 'fileDataUrl',
      fileType: 'fileType',
      fileName: 'text',
    },
    required: ['title'],
  },
  categories: {
    fields: {
      name: 'text',
      apartmentAmount: 'money',
      dependencyAmount: 'money',
      defaultAmount: 'money',
      order: 'number',
    },
  },
  goals: {
    fields: {
      name: 'text',
      description: 'text',
      targetAmount: 'money',
      collected: 'money',
      apartmentAmount: 'money',
      dependencyAmount: 'money',
      createAsCategory: 'boolean',
      paymentDeadline: 'day',
    },
  },
  units: {
    fields: {
      name: 'text',
      residentName: 'text',
      residentPhone: 'text',
      order: 'number',
      floor: 'number',
    },
  },
  users: {
    fields: { username: 'text', password: 'text', name: 'text' },
    required: ['username', 'password'],
  },
  suggestions: { fields: { text: 'text' }, required: ['text'] },
  notifications: { fields: { title: 'text', message: 'text', read: 'boolean' } },
  announcements: { fields: { title: 'text', content: 'text' } },
  maintenance_tickets: { fields: { title: 'text', description: 'text', location: 'text' } },
  meetings: { fields: { title: 'text', topics: 'list', votingTopics: 'list' } },
  votes: {
    fields: { meetingId: 'text', topicId: 'text', choice: 'voteChoice' },
    required: ['meetingId', 'topicId', 'choice'],
  },
  reservable_spaces: { fields: { name: 'text' } },
  space_reservations: { fields: { totalPrice: 'money', notes: 'text' } },
  packages: { fields: { courier: 'text', notes: 'text' } },
  forum_threads: {
    fields: { title: 'text', content: 'text', price: 'money' },
    required: ['title', 'content'],
  },
  forum_comments: {
    fields: { threadId: 'text', content: 'text' },
    required: ['threadId', 'content'],
  },
  rules: { fields: { content: 'text', fileData: 'rulesAttachment' } },
  settings: { fields: { buildingName: 'text', adminName: 'text' } },
};

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/;

function decodedSize(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

function checkDataUrl(
  value: unknown,
  types: readonly string[],
  maxBytes: number | null,
): string | null {
  if (typeof value !== 'string') return 'deve ser um ficheiro (data URL)';
  const match = DATA_URL.exec(value);
  if (!match || match[2].length % 4 !== 0) return 'deve ser um data URL em base64';
  if (!types.includes(match[1]))
    return 'tem um tipo de ficheiro não suportado (use JPG, PNG, GIF ou PDF)';
  if (maxBytes !== null && decodedSize(match[2]) > maxBytes)
    return 'é demasiado grande (máximo 500KB)';
  return null;
}

function problem(kind: FieldKind, value: unknown): string | null {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? null : 'deve ser texto';
    case 'money':
      return typeof value === 'number' && Number.isFinite(value) && value >= 0
        ? null
        : 'deve ser um número igual ou superior a 0';
    case 'positiveMoney':
      return typeof value === 'number' && Number.isFinite(value) && value > 0
        ? null
        : 'deve ser um número superior a 0';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? null : 'deve ser um número';
    case 'month':
      return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 12
        ? null
        : 'deve ser um número inteiro de 1 a 12';
    case 'year':
      return Number.isInteger(value) && (value as number) >= 1000 && (value as number) <= 9999
        ? null
        : 'deve ser um ano de quatro algarismos';
    case 'day':
      return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 28
        ? null
        : 'deve ser um dia de 1 a 28';
    case 'boolean':
      return typeof value === 'boolean' ? null : 'deve ser verdadeiro ou falso';
    case 'list':
      return Array.isArray(value) ? null : 'deve ser uma lista';
    case 'fileDataUrl':
      return checkDataUrl(value, ACCEPTED_FILE_TYPES, MAX_ATTACHED_FILE_BYTES);
    case 'fileType':
      return (ACCEPTED_FILE_TYPES as readonly unknown[]).includes(value)
        ? null
        : 'deve ser JPG, PNG, GIF ou PDF';
    case 'transactionType':
      return value === 'credit' || value === 'debit' ? null : 'deve ser "credit" ou "debit"';
    case 'voteChoice':
      return ['A Favor', 'Contra', 'Abstenção'].includes(value as string)
        ? null
        : 'deve ser "A Favor", "Contra" ou "Abstenção"';
    case 'rulesAttachment': {
      if (typeof value !== 'object' || Array.isArray(value)) return 'deve ser um documento PDF';
      const file = value as Record<string, unknown>;
      return checkDataUrl(file.data, ['application/pdf'], null);
    }
  }
}

/**
 * Checks the known fields of a body; unknown fields pass through as sent. `null` clears a
 * field and is accepted except for required ones.
 */
export function validateFields(
  table: DocTable | SingletonKey,
  body: Record<string, unknown>,
  creating: boolean,
): void {
  const rules = TABLE_RULES[table];
  if (!rules) return;
  if (creating) {
    for (const field of rules.required ?? []) {
      const value = body[field];
      if (
        value === undefined ||
        value === null ||
        (typeof value === 'string' && value.trim() === '')
      ) {
        throw badRequest(`Falta o campo obrigatório "${FIELD_NAMES[field] ?? field}".`);
      }
    }
  }
  for (const [field, kind] of Object.entries(rules.fields)) {
    const value = body[field];
    if (value === undefined || value === null) continue;
    const issue = problem(kind, value);
    if (issue) throw badRequest(`O campo "${FIELD_NAMES[field] ?? field}" ${issue}.`);
  }
}

/** A JSON object body, or a 400. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('O corpo do pedido deve ser um objecto JSON.');
  }
  return body as Record<string, unknown>;
}
