// The Movimentos screen's requests against the real server: what they write and what they answer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLiveServer, type LiveServer } from '../../data/liveServer';
import type { Transaction } from '../../data/types';
import { METHOD_CHOICES } from './ledgerChoices';
import { fetchReceiptFile, removeMovement, saveMovement } from './ledgerWrites';

/**
 * One server for the whole file, so records pile up from test to test. That is why the tests
 * compare counts with an earlier count and find their records by description.
 */
let live: LiveServer;
beforeAll(async () => {
  live = await startLiveServer();
});
afterAll(async () => {
  await live.close();
});
// Starts each test from the same storage, holding just the administrator's token.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('token', live.adminToken);
});

/**
 * Reads one record straight from the server, past the functions under test. `error` is in the type
 * because a record that is gone is answered with a message instead.
 */
const stored = (id: string) =>
  live.direct<Transaction & { error?: string }>(`/transactions?id=${encodeURIComponent(id)}`, {
    token: live.adminToken,
  });
const movements = () => live.direct<Transaction[]>('/transactions', { token: live.adminToken });
/**
 * Compared whole after the round trip, so the file must come back exactly as it was sent.
 */
const RECEIPT = 'data:image/png;base64,iVBORw0KGgo=';

describe('saving a movement', () => {
  it('creates it, then edits that one record, and answers no refusal', async () => {
    const before = (await movements()).length;
    const record: Transaction = {
      type: 'debit',
      amount: 1200,
      month: 1,
      year: 2026,
      description: 'Limpeza da escada',
      expenseCategory: 'Limpeza',
    };
    // Null means that the save was accepted; a refusal would come back as its text.
    expect(await saveMovement(record)).toBeNull();
    // `saveMovement` doesn't hand back the new id, so the record is looked up by its description.
    const created = (await movements()).find((tx) => tx.description === 'Limpeza da escada');
    expect(created).toMatchObject(record);
    expect(await movements()).toHaveLength(before + 1);

    // The id as second argument turns the save into an edit. The count below stays at `before +
    // 1`, which shows that no second record was made.
    expect(await saveMovement({ ...record, amount: 1350 }, created!.id!)).toBeNull();
    expect(await stored(String(created!.id))).toMatchObject({ ...record, amount: 1350 });
    expect(await movements()).toHaveLength(before + 1);
  });

  it('answers the server’s refusal text, and writes nothing', async () => {
    const credit: Transaction = {
      type: 'credit',
      amount: 500,
      month: 2,
      year: 2026,
      method: 'mpesa',
      reference: 'LEDGER-REF-1',
    };
    expect(await saveMovement(credit)).toBeNull();
    const before = (await movements()).length;
    // Only the month differs, so the reused reference with the same method is what gets refused.
    const refused = await saveMovement({ ...credit, month: 3 });
    expect(refused).toMatch(/A referência "LEDGER-REF-1" \(M-Pesa\) já foi usada/);
    // The count was taken after the first, accepted save, so an equal count means that the refused
    // one left nothing behind.
    expect(await movements()).toHaveLength(before);
  });
});

describe('removing a movement', () => {
  it('removes that record and answers no refusal; a record that is gone answers why', async () => {
    expect(
      await saveMovement({ type: 'debit', amount: 9, month: 1, year: 2026, description: 'Apagar' }),
    ).toBeNull();
    const id = String((await movements()).find((tx) => tx.description === 'Apagar')!.id);
    expect(await removeMovement(id)).toBeNull();
    // Asks the server directly, so the removal is proved by more than the function's own null.
    expect((await stored(id)).error).toEqual(expect.any(String));
    // Removing the same id again must give a text to show, neither null nor an exception.
    expect(await removeMovement(id)).toEqual(expect.any(String));
  });
});

describe('an expense receipt', () => {
  it('is read from the record by id, which lists leave out', async () => {
    expect(
      await saveMovement({
        type: 'debit',
        amount: 300,
        month: 2,
        year: 2026,
        description: 'Jardim',
        receiptFileData: RECEIPT,
        receiptFileName: 'jardim.png',
        receiptFileType: 'image/png',
      }),
    ).toBeNull();
    // The list is read first to get the id and to show that it comes without the file's data; the
    // file itself takes a request by id.
    const listed = (await movements()).find((tx) => tx.description === 'Jardim')!;
    expect(listed.receiptFileData).toBeUndefined();
    expect(await fetchReceiptFile(listed.id!)).toEqual({
      data: RECEIPT,
      name: 'jardim.png',
      type: 'image/png',
    });
  });

  // [the record asked for, what the screen is told]
  it.each<[string, () => Promise<string>, string]>([
    [
      'a movement without a file',
      async () => {
        // Runs inside the test, not while the table is built: the server starts only in
        // `beforeAll`, so the record can't be made earlier.
        await saveMovement({
          type: 'debit',
          amount: 5,
          month: 2,
          year: 2026,
          description: 'Sem recibo',
        });
        return String((await movements()).find((tx) => tx.description === 'Sem recibo')!.id);
      },
      'Não foi possível abrir o recibo.',
    ],
    // The server's own words.
    ['a record that does not exist', async () => 'nao-existe', 'Registo não encontrado.'],
  ])('of %s answers why it cannot be opened', async (_case, record, error) => {
    // Both cases end in an `error` text instead of an exception: one for a record with no file,
    // the other passed on from the server.
    expect(await fetchReceiptFile(await record())).toEqual({ error });
  });
});

describe('the payment method choices', () => {
  it('offer every method the server takes, each by its name', () => {
    // The comparison covers order as well, so adding, renaming or moving a method in the shared
    // list means changing this one too.
    expect(METHOD_CHOICES).toEqual([
      { value: 'mpesa', label: 'M-Pesa' },
      { value: 'emola', label: 'e-Mola' },
      { value: 'mkesh', label: 'mKesh' },
      { value: 'transferencia', label: 'Transferência bancária' },
      { value: 'deposito', label: 'Depósito' },
      { value: 'numerario', label: 'Numerário' },
    ]);
  });
});
