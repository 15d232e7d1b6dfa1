// Signing out erases what the device keeps, the writes waiting to be sent included: whoever has
// some waiting is asked first, so nothing typed is lost by a tap.
import { countOf } from '../../../contract/words';
import { waitingCount } from '../data/outbox';
import { confirmAction } from '../ui/dialogs';

/** The question to ask before signing out, or null when nothing waits. */
export function signOutQuestion(waiting: number): string | null {
  if (waiting <= 0) return null;
  return `Tem ${countOf(waiting, 'envio', 'envios')} «Por enviar» neste aparelho. Se sair agora, ${
    waiting === 1 ? 'perde-se' : 'perdem-se'
  }. Sair mesmo assim?`;
}

/** Runs `logout` unless the person keeps what waits to be sent. */
export function signOutAsking(logout: () => unknown): void {
  const question = signOutQuestion(waitingCount());
  if (question && !confirmAction(question)) return;
  logout();
}
