/*
 * Drives a running test server over HTTP to pin down when an expense's receipt file travels with
 * its record. One server is started before the tests and closed after them. The test creates two
 * expenses as administrator, then reads them as a list, by id and as a delta, and repeats the list
 * and id reads as a resident. The steps depend on their order, since the first expense's id and
 * the first list's etag feed later requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

let t: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const PDF = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n% recibo da limpeza\n').toString('base64')}`;

describe('expense receipts', () => {
  it('lists carry the receipt by name and type; the file comes with the record by id, to administrators only', async () => {
    const resident = await t.addResident('recibo.ana', 'R1');
    // A debit charged to the resident's unit, so that the resident reads it too.
    const expense = await t.call('/transactions', {
      method: 'POST',
      token: t.adminToken,
      body: {
        type: 'debit',
        unit_id: resident.unitId,
        amount: 800,
        month: 2,
        year: 2026,
        notes: 'Reparação da porta',
        receiptFileData: PDF,
        receiptFileType: 'application/pdf',
        receiptFileName: 'porta.pdf',
      },
    });
    expect(expense.status).toBe(201);
    // The null receipt passes validation, which drops null fields before checking them, and gives
    // the list a record that must not be flagged.
    const plain = await t.call('/transactions', {
      method: 'POST',
      token: t.adminToken,
      body: { type: 'debit', amount: 50, month: 2, year: 2026, receiptFileData: null },
    });
    const id = expense.body.id as string;

    const list = await t.call('/transactions', { token: t.adminToken });
    const listed = list.body.find((tx: any) => tx.id === id);
    expect(listed).toMatchObject({
      receiptFileName: 'porta.pdf',
      receiptFileType: 'application/pdf',
      hasReceiptFile: true,
    });
    expect(listed).not.toHaveProperty('receiptFileData');
    // Searching the whole serialized answer also catches file content delivered under another
    // property name.
    expect(JSON.stringify(list.body)).not.toContain('base64');
    // The flag is left out rather than set to false when there is no file.
    const withoutFile = list.body.find((tx: any) => tx.id === plain.body.id);
    expect(withoutFile).not.toHaveProperty('hasReceiptFile');

    const one = await t.call(`/transactions?id=${id}`, { token: t.adminToken });
    expect(one.body.receiptFileData).toBe(PDF);

    // A change delivered as a delta keeps the file out as well.
    await t.call('/transactions', {
      method: 'PUT',
      token: t.adminToken,
      body: { id, notes: 'Reparação da porta principal' },
    });
    // This etag predates the PUT, so the edited expense counts as changed since that version.
    const delta = await t.call('/transactions', {
      token: t.adminToken,
      headers: { 'If-None-Match': list.headers.get('etag') as string, 'X-Condara-Delta': '1' },
    });
    expect(delta.headers.get('x-condara-delta')).toBe('1');
    const changed = delta.body.changed.find((tx: any) => tx.id === id);
    expect(changed).toMatchObject({ notes: 'Reparação da porta principal', hasReceiptFile: true });
    expect(changed).not.toHaveProperty('receiptFileData');

    const residentList = await t.call('/transactions', { token: resident.token });
    const seen = residentList.body.find((tx: any) => tx.id === id);
    expect(seen).toBeDefined();
    expect(seen).not.toHaveProperty('receiptFileData');
    // By id, presentOne leaves the receipt in the record, so for a resident it is
    // redactForResident that must drop it.
    const residentOne = await t.call(`/transactions?id=${id}`, { token: resident.token });
    expect(residentOne.status).toBe(200);
    expect(residentOne.body).not.toHaveProperty('receiptFileData');
    expect(residentOne.body.amount).toBe(800);

    // The stored record keeps its file.
    expect(
      (await t.call(`/transactions?id=${id}`, { token: t.adminToken })).body.receiptFileData,
    ).toBe(PDF);
  });
});
