/*
 * Builds the receipt as one complete HTML string with its styles inside, so it needs no stylesheet
 * from the app. The optional pieces are prepared first and become empty strings when their value
 * is missing, then the template puts them in place. Since the result is raw markup, text from the
 * data goes through `escapeHtml` either in `row` or where it is inserted.
 */
import { escapeHtml, formatMoney, type ReceiptData } from '../../../finance';

/**
 * Escapes both label and value, so callers pass plain text; markup given here would print as
 * visible tags.
 */
function row(label: string, value: unknown): string {
  return `<div class="row"><span class="label">${escapeHtml(label)}</span><span class="value">${escapeHtml(value)}</span></div>`;
}

/** The printable payment receipt: one narrow centred column, every value escaped. */
export function paymentReceiptHtml(
  receipt: ReceiptData,
  payment: { method?: string; reference?: string; receiptNumber?: string; copy?: number } = {},
): string {
  // A missing copy number counts as 1, and a first print carries no mark; 2 gives "2.ª via".
  const copy = (payment.copy ?? 1) > 1 ? `${payment.copy}.ª via` : '';
  // The copy mark sits inside the numbered branch, so without a receipt number neither line is
  // printed.
  const numbered = payment.receiptNumber
    ? `<p class="number">Recibo n.º ${escapeHtml(payment.receiptNumber)}</p>${copy ? `<p class="copy">${escapeHtml(copy)}</p>` : ''}`
    : '';
  // Array order is print order. Resident, method and reference rows disappear when empty, while
  // the other four stay.
  const rows = [
    row('Unidade:', receipt.unitName),
    receipt.residentName ? row('Morador:', receipt.residentName) : '',
    row('Categoria:', receipt.category),
    row('Referência:', `${receipt.month} ${receipt.year ?? ''}`),
    row('Data:', receipt.date),
    payment.method ? row('Método:', payment.method) : '',
    payment.reference ? row('Ref. do pagamento:', payment.reference) : '',
  ].join('');
  const notes = receipt.notes
    ? `<div class="notes"><span class="label">Notas:</span> <span>${escapeHtml(receipt.notes)}</span></div>`
    : '';
  // `numbered`, `rows` and `notes` are already markup with escaped values, so they go in as they
  // are; escaping them again would show their tags.
  return `<!doctype html>
<html lang="pt-MZ">
<head>
<meta charset="utf-8">
<title>Recibo de Pagamento</title>
<style>
  body { font-family: Arial, Helvetica, sans-serif; color: #111827; margin: 0; padding: 24px; }
  .receipt { max-width: 380px; margin: 0 auto; }
  h1 { font-size: 18px; text-align: center; margin: 0; color: #047857; }
  h2 { font-size: 15px; text-align: center; margin: 4px 0 16px; font-weight: normal; }
  .number { text-align: center; font-weight: bold; margin: 0; }
  .copy { text-align: center; font-weight: bold; color: #b91c1c; margin: 4px 0 0; text-transform: uppercase; }
  .rule { border-top: 2px solid #059669; margin: 12px 0; }
  .row { display: flex; justify-content: space-between; gap: 12px; padding: 6px 0; border-bottom: 1px dashed #d1d5db; }
  .label { color: #4b5563; }
  .value { font-weight: bold; text-align: right; }
  .amount { font-size: 30px; font-weight: bold; text-align: center; margin: 20px 0; color: #047857; }
  .notes { padding: 8px 0; }
  footer { text-align: center; font-size: 12px; color: #4b5563; margin-top: 24px; }
  footer p { margin: 2px 0; }
  @media print { body { padding: 8px; } }
</style>
</head>
<body>
<div class="receipt">
<h1>Condara - ${escapeHtml(receipt.buildingName)}</h1>
<h2>Recibo de Pagamento</h2>
${numbered}
<div class="rule"></div>
${rows}
<div class="amount">${escapeHtml(formatMoney(receipt.amount))}</div>
${notes}
<footer><p>Obrigado pelo seu pagamento!</p><p>Este documento serve como comprovativo de pagamento.</p></footer>
</div>
</body>
</html>`;
}
