// The numbers of the no-debt declarations: the server issues each one, so two administrators
// never print the same number.
import { sendRequest } from './transport';

export interface IssuedDeclaration {
  number: string;
  year: number;
  sequence: number;
  unitId: string;
  unitName: string;
  residentName: string;
  adminName: string;
  issuedAt: string;
}

/** Asks the server for the next declaration number of the year for a unit. */
export async function issueDeclaration(
  unitId: string,
): Promise<{ ok: true; declaration: IssuedDeclaration } | { ok: false; error: string }> {
  try {
    const answer = await sendRequest<Partial<IssuedDeclaration> & { error?: string }>(
      '/declarations',
      { method: 'POST', body: JSON.stringify({ unitId }) },
    );
    if (typeof answer.number === 'string')
      return { ok: true, declaration: answer as IssuedDeclaration };
    return { ok: false, error: answer.error || 'Não foi possível emitir a declaração.' };
  } catch {
    return { ok: false, error: 'Sem ligação ao servidor: a declaração não foi emitida.' };
  }
}
