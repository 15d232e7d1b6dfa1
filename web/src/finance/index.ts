// Finance rules, reports and documents, under the names the screens use.
export {
  amountForUnitType,
  amountOf,
  buildPaymentMatrix,
  categoryAppliesToUnit,
  isNonEmpty,
  isPresent,
  markUnitsPaid,
  matrixCategoryApplies,
  monthCredits,
  monthGoalContributions,
  monthlySummary,
  unitHasPaid,
  unitMonthStatus,
  unitMonthStatuses,
  unitsForCategory,
} from './rules';
export type {
  MonthCredits,
  MonthSummary,
  PaymentMatrixRow,
  PaymentState,
  UnitMonthStatus,
} from './rules';
export {
  categoryCollectionRates,
  categoryTotals,
  delinquentUnits,
  monthlyHistory,
  wholePercent,
} from './reports';
export type {
  CategoryTotal,
  CollectionRate,
  DelinquentUnit,
  HistoryMonth,
  PendingCategory,
} from './reports';
export {
  CSV_CONTENT_TYPE,
  DELINQUENT_COLUMNS,
  csvField,
  csvText,
  delinquentCsvFileName,
  delinquentCsvRows,
  downloadCsv,
  exportDelinquentsCsv,
} from './csv';
export type { CsvRow } from './csv';
export { formatMoney, monthName, plainDecimal, shortDate } from './format';
export {
  WHATSAPP_BASE_URL,
  paymentConfirmationMessage,
  whatsappConfirmationLink,
} from './whatsapp';
export { receiptData } from './receipt';
export type { ReceiptData } from './receipt';
export { escapeHtml, unitListPrintHtml } from './printList';
