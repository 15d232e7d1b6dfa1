// How the activity log names actions, tables, people and changed fields.
import { FIELD_LABELS } from '../../../../contract/fieldLabels';
import { RECORD_NOUNS } from '../../../../contract/recordNames';
import type { AuditActor, AuditChange, AuditEntry } from '../../data/audit';
import { formatMoney } from '../../finance/format';
import { METHOD_LABELS } from '../../finance/statement';

export const ACTION_LABELS: Record<string, string> = {
  create: 'Criação',
  update: 'Alteração',
  delete: 'Eliminação',
  approval: 'Aprovação',
  rejection: 'Rejeição',
  revert: 'Movimento revertido',
  'sign-in': 'Início de sessão',
  'sign-in-failed': 'Tentativa de entrada falhada',
  'password-change': 'Senha alterada',
  'sessions-ended': 'Sessões terminadas',
  import: 'Importação do arquivo',
  export: 'Exportação do arquivo',
  restore: 'Restauro de cópia de segurança',
  write: 'Escrita',
};

/** The tables the log can be filtered by, as the filter names them. */
export const TABLE_LABELS: Record<string, string> = Object.fromEntries(
  Object.entries(RECORD_NOUNS).map(([table, noun]) => [table, noun.many]),
);

export function actionLabel(action: string): string {
  return ACTION_LABELS[action] ?? action;
}

/** A table by its records' name; a table this screen does not know yet reads "Registos". */
export function tableLabel(table: string): string {
  return RECORD_NOUNS[table]?.many ?? 'Registos';
}

/** What one record's change did, in words: "Lembrete de pagamento criado". */
export function changeHeadline(change: AuditChange): string {
  const noun = RECORD_NOUNS[change.table];
  if (!noun) return `Registo ${PARTICIPLES[change.kind][0]}`;
  const [masculine, feminine] = PARTICIPLES[change.kind];
  const word = noun.feminine ? feminine : masculine;
  return `${noun.one} ${noun.plural ? `${word}s` : word}`;
}

const PARTICIPLES: Record<AuditChange['kind'], [string, string]> = {
  create: ['criado', 'criada'],
  update: ['alterado', 'alterada'],
  remove: ['apagado', 'apagada'],
};

/** An entry's heading: the change itself when it touched one record, else the action. */
export function entryHeadline(entry: AuditEntry): string {
  const generic =
    entry.action === 'create' || entry.action === 'update' || entry.action === 'delete';
  if (generic && entry.changes.length === 1) return changeHeadline(entry.changes[0]);
  return actionLabel(entry.action);
}

const ACTOR_KINDS: Record<AuditActor['kind'], string> = {
  admin: 'administrador',
  resident: 'morador',
  system: 'sistema',
  cli: 'linha de comandos',
  anonymous: 'não identificado',
};

/** "Ana (morador)", "sistema", "CLI", or the name typed at a failed sign-in. */
export function actorLabel(actor: AuditActor): string {
  if (actor.kind === 'system' || actor.kind === 'cli') return actor.name;
  const name = actor.name || '(sem nome)';
  return `${name} (${ACTOR_KINDS[actor.kind]})`;
}

const MONEY_FIELDS = new Set([
  'amount',
  'apartmentAmount',
  'dependencyAmount',
  'targetAmount',
  'collected',
  'monthlyAmount',
  'defaultAmount',
  'totalPrice',
  'price',
  'smsAmount',
]);

/** Stored codes and their words, per field. */
const VALUE_WORDS: Record<string, Record<string, string>> = {
  method: METHOD_LABELS,
  type: { credit: 'entrada', debit: 'saída', apartment: 'apartamento', dependency: 'dependência' },
  status: {
    pending: 'pendente',
    approved: 'aprovado',
    rejected: 'rejeitado',
    open: 'aberto',
    'in-progress': 'em curso',
    resolved: 'resolvido',
    closed: 'fechado',
    arrived: 'chegou',
    notified: 'notificado',
    collected: 'retirado',
    read: 'lida',
    archived: 'arquivada',
    new: 'nova',
    cancelled: 'cancelada',
    scheduled: 'agendada',
    postponed: 'adiada',
    completed: 'realizada',
    present: 'presente',
    represented: 'representado',
    absent: 'ausente',
  },
  level: { friendly: 'lembrete amigável', firm: 'aviso firme', final: 'último aviso' },
};

/** A changed value as one short line: files by name and checksum, long texts cut. */
export function valueText(value: unknown, field?: string): string {
  if (value === undefined) return '—';
  if (value === null || value === '') return 'vazio';
  if (typeof value === 'boolean') return value ? 'sim' : 'não';
  if (field && typeof value === 'number' && MONEY_FIELDS.has(field)) return formatMoney(value);
  if (field && typeof value === 'string' && VALUE_WORDS[field]?.[value])
    return VALUE_WORDS[field][value];
  if (typeof value === 'object' && value !== null && 'sha256' in value) {
    const file = value as { name?: string | null; type?: string; sha256: string };
    return `ficheiro ${file.name ?? 'sem nome'} (${file.type ?? '?'}, SHA-256 ${file.sha256.slice(0, 12)}…)`;
  }
  // Lists and objects with a space after each separator, so a phone can wrap them.
  const text =
    typeof value === 'string'
      ? value
      : JSON.stringify(value).replace(/","/g, '", "').replace(/":/g, '": ').replace(/,\{/g, ', {');
  return text.length > 120 ? `${text.slice(0, 117)}…` : text;
}

/** A field in words, capitalised: "Valor", "Categoria". */
export function fieldLabel(field: string): string {
  const label = FIELD_LABELS[field];
  if (label) return label.charAt(0).toUpperCase() + label.slice(1);
  // A field no screen names (kept as a client sent it): its words, not its code.
  const words = field
    .replace(/_/g, ' ')
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase();
  return `Outro campo (${words})`;
}

export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

/** The fields a change touched, before and after, in a stable order, in words. */
export function fieldChanges(change: AuditChange): FieldChange[] {
  const before = change.before ?? {};
  const after = change.after ?? {};
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])].sort();
  return fields.map((field) => ({
    field: fieldLabel(field),
    before: change.kind === 'create' ? '—' : valueText(before[field], field),
    after: change.kind === 'remove' ? '—' : valueText(after[field], field),
  }));
}

/** The tables an entry touched, each once, as labels. */
export function entryTables(entry: AuditEntry): string[] {
  return [...new Set(entry.changes.map((change) => tableLabel(change.table)))];
}

/** The date and time of an entry in Maputo's clock, e.g. "12/03/2025 14:05:09". */
export function entryTime(at: string): string {
  return new Date(at).toLocaleString('pt-PT', { timeZone: 'Africa/Maputo' });
}
