// Sending one reminder: the chat opens on the payer's number (else the resident's), and the server keeps a record.
import { createPaymentReminder } from '../../../data';
import { ensureIdReturned } from '../../../data/writeChecks';
import { WHATSAPP_BASE_URL } from '../../../finance/whatsapp';
import { reminderChatLink, reminderRecord, type ReminderPlan } from './reminderRules';

/**
 * Opens the chat at once (inside the click, so no pop-up blocker stands in the way), then
 * records the reminder; fails when the server kept no record. Only a plan with a usable number
 * is ever sent.
 */
export async function sendReminder(plan: ReminderPlan): Promise<void> {
  if (!plan.phone.ok) throw new Error('Número de telefone inválido');
  const link = reminderChatLink(WHATSAPP_BASE_URL, plan.phone.digits, plan.message);
  // The chat service gets no handle back into the application.
  window.open(link, '_blank', 'noopener,noreferrer');
  // A refusal comes back as an answer without an id (the unit removed meanwhile, say): nothing
  // was recorded, and the screen must not count it as a reminder sent.
  ensureIdReturned(await createPaymentReminder(reminderRecord(plan)));
}
