// Defaults of the arrears reminders, shared by the server (the finance settings it delivers
// before an administrator changes them) and the web app.

/** Contributions of a month are due by this day of the month unless the building sets another. */
export const DEFAULT_DUE_DAY = 10;

/** The building's due day from its finance settings: a whole day 1 to 28, else the default. */
export function dueDayOf(settings: { dueDay?: unknown } | null | undefined): number {
  const day = settings?.dueDay;
  return typeof day === 'number' && Number.isInteger(day) && day >= 1 && day <= 28
    ? day
    : DEFAULT_DUE_DAY;
}

/** Placeholders the reminder texts may carry. */
export const REMINDER_PLACEHOLDERS = {
  unit: '{unidade}',
  months: '{meses}',
  amount: '{valor}',
} as const;

export const DEFAULT_REMINDER_TEXTS = {
  reminderFriendly:
    'Olá! Lembramos que a unidade {unidade} tem por pagar {valor}, referente a {meses}. ' +
    'Se já pagou, ignore esta mensagem e envie-nos o comprovativo. Obrigado!',
  reminderFirm:
    'Olá. A unidade {unidade} tem em atraso {valor}, referente a {meses}. ' +
    'Pedimos que regularize o pagamento com brevidade ou que nos contacte para combinar um plano.',
  reminderFinal:
    'Último aviso: a unidade {unidade} tem em dívida {valor}, referente a {meses}. ' +
    'Pedimos a regularização no prazo de 8 dias; sem resposta, o caso seguirá os termos do ' +
    'regulamento do condomínio.',
} as const;

export const DEFAULT_FINANCE_SETTINGS = { dueDay: DEFAULT_DUE_DAY, ...DEFAULT_REMINDER_TEXTS };
