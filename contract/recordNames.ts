// What each table's records are called in Portuguese, wherever a person reads about them.

/** A table's records in words: the plural heads the filter, the singular a headline. */
export interface RecordNoun {
  /**
   * Singular form, which also settles the record's gender: the flags below agree with this word,
   * not with `many`.
   */
  one: string;
  /**
   * Not always the plural of `one`: some tables are headed by a collective name, so
   * `maintenance_tickets` pairs "Pedido de manutenção" with "Manutenção".
   */
  many: string;
  /**
   * Absent means masculine. `bank_statement_lines` sets it because "Linha" is feminine, although
   * its `many`, "Extractos bancários", is masculine.
   */
  feminine?: boolean;
  /** A name that is plural in itself ("Definições alteradas"). */
  plural?: boolean;
}

/**
 * Keyed by table name, but the key type is plain `string`, so the compiler reports neither a table
 * left out nor a misspelled key; a new table needs its entry added here by hand.
 */
export const RECORD_NOUNS: Record<string, RecordNoun> = {
  categories: { one: 'Categoria', many: 'Categorias', feminine: true },
  units: { one: 'Apartamento', many: 'Apartamentos' },
  transactions: { one: 'Movimento', many: 'Movimentos' },
  goals: { one: 'Meta', many: 'Metas', feminine: true },
  users: { one: 'Conta de morador', many: 'Contas de moradores', feminine: true },
  admins: { one: 'Administrador', many: 'Administradores' },
  sessions: { one: 'Sessão', many: 'Sessões', feminine: true },
  suggestions: { one: 'Sugestão', many: 'Sugestões', feminine: true },
  pending_payments: { one: 'Comprovativo', many: 'Comprovativos' },
  receipts: { one: 'Recibo', many: 'Recibos' },
  notifications: { one: 'Notificação', many: 'Notificações', feminine: true },
  announcements: { one: 'Aviso', many: 'Avisos' },
  maintenance_tickets: { one: 'Pedido de manutenção', many: 'Manutenção' },
  meetings: { one: 'Assembleia', many: 'Assembleias', feminine: true },
  votes: { one: 'Voto', many: 'Votos' },
  reservable_spaces: { one: 'Espaço', many: 'Espaços' },
  space_reservations: { one: 'Reserva', many: 'Reservas', feminine: true },
  packages: { one: 'Encomenda', many: 'Encomendas', feminine: true },
  vendors: { one: 'Fornecedor', many: 'Fornecedores' },
  contracts: { one: 'Contrato', many: 'Contratos' },
  forum_threads: { one: 'Tópico do fórum', many: 'Fórum' },
  forum_comments: { one: 'Comentário do fórum', many: 'Comentários do fórum' },
  payment_reminders: { one: 'Lembrete de pagamento', many: 'Lembretes de pagamento' },
  settings: { one: 'Definições', many: 'Definições', feminine: true, plural: true },
  bank_statement_lines: {
    one: 'Linha de extracto bancário',
    many: 'Extractos bancários',
    feminine: true,
  },
  bank_statement_sources: {
    one: 'Origem de extractos',
    many: 'Origens de extractos',
    feminine: true,
  },
  finance_settings: {
    one: 'Definições financeiras',
    many: 'Definições financeiras',
    feminine: true,
    plural: true,
  },
  rules: { one: 'Regimento', many: 'Regimento' },
  numbering: { one: 'Numeração de documentos', many: 'Numeração de documentos', feminine: true },
  budgets: { one: 'Orçamento', many: 'Orçamentos' },
};

/** A table by its records' name, in lower case inside a sentence: "metas". */
export function tableInWords(table: string): string {
  // A table with no entry gives undefined here, which the next line relies on.
  const noun = RECORD_NOUNS[table];
  // Lowers the first letter only and keeps the rest as written: `bank_statement_lines` gives
  // "extractos bancários". A table without a noun comes back as its raw name, so the caller still
  // has text to show.
  return noun ? noun.many.charAt(0).toLowerCase() + noun.many.slice(1) : table;
}
