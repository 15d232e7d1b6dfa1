// Prints a credit's numbered receipt: the server gives the number and says which copy this
// print is, so a reprint anywhere says "2.ª via".
import { printReceiptCopy } from '../../../data/operations';
import type { Category, Transaction, Unit } from '../../../data/types';
import { receiptData } from '../../../finance';
import { alertMessage } from '../../../ui/dialogs';
import { reservePrintWindow } from '../../../ui/print';
import { paymentReceiptHtml } from './receiptPage';

export async function printNumberedReceipt(
  transaction: Transaction,
  unit: Unit | null | undefined,
  category: Category | null | undefined,
  buildingName: string,
  payment: { method?: string; reference?: string } = {},
): Promise<void> {
  const target = reservePrintWindow();
  if (!target) return;
  const receipt = receiptData(transaction, unit, category, buildingName);
  if (transaction.id === undefined || transaction.id === null) {
    target.show(paymentReceiptHtml(receipt, payment));
    return;
  }
  try {
    const copy = await printReceiptCopy(transaction.id);
    target.show(paymentReceiptHtml(receipt, { ...payment, ...copy }));
  } catch (error) {
    target.cancel();
    alertMessage(error instanceof Error ? error.message : 'O recibo não pôde ser emitido.');
  }
}
