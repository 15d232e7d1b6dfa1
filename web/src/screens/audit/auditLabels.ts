// How the activity log names actions, tables, people and changed fields.
import type { AuditActor, AuditChange, AuditEntry } from '../../data/audit';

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

export const TABLE_LABELS: Record<string, string> = {
  categories: 'Categorias',
  units: 'Apartamentos',
  transactions: 'Movimentos',
  goals: 'Metas',
  users: 'Contas de moradores',
  admins: 'Administradores',
  sessions: 'Sessões',
  suggestions: 'Sugestões',
  pending_payments: 'Comprovativos',
  receipts: 'Recibos',
  notifications: 'Notificações',
  announcements: 'Avisos',
  maintenance_tickets: 'Manutenção',
  meetings: 'Assembleias',
  votes: 'Votos',
  reservable_spaces: 'Espaços',
  space_reservations: 'Reservas',
  packages: 'Encomendas',
  vendors: 'Fornecedores',
  contracts: 'Contratos',
  forum_threads: 'Fórum',
  forum_comments: 'Comentários do fórum',
  settings: 'Definições',
  finance_settings: 'Definições financeiras',
  rules: 'Regimento',
};

export function actionLabel(action: string): string {
  return ACTION_LABELS[action] ?? action;
}

export function tableLabel(table: string): string {
  return TABLE_LABELS[table] ?? table;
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

/** A changed value as one short line: files by name and checksum, long texts cut. */
export function valueText(value: unknown): string {
  if (value === undefined) return '—';
  if (value === null) return 'vazio';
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

export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

/** The fields a change touched, before and after, in a stable order. */
export function fieldChanges(change: AuditChange): FieldChange[] {
  const before = change.before ?? {};
  const after = change.after ?? {};
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])].sort();
  return fields.map((field) => ({
    field,
    before: change.kind === 'create' ? '—' : valueText(before[field]),
    after: change.kind === 'remove' ? '—' : valueText(after[field]),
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
