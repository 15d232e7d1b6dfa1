// The form of one movement: a payment of a unit (any month, whole or part) or an expense.
import { useState, type FormEvent } from 'react';
import type { Category, Transaction, Unit, Vendor } from '../../data/types';
import { failureText } from '../../data/writeChecks';
import { amountForUnitType } from '../../finance';
import { readFileAsDataUrl } from '../../ui/files';
import { fitToLimit } from '../../ui/shrinkImage';
import { MAX_ATTACHED_FILE_BYTES, TEXT_LIMITS } from '../../../../contract/limits';
import { CASH_METHOD } from '../../finance/cashBook';
import { MONTH_CHOICES, namedChoices, SelectField, yearChoices } from '../../ui/ChoiceSelect';
import { FormDialog } from '../../ui/FormDialog';
import { inputClass, labelClass } from '../../ui/styles';
import { proofFileError, PROOF_FILE_ACCEPT } from '../resident/proofAttachment';
import { METHOD_CHOICES } from './ledgerChoices';

/**
 * What the form needs from the screen that opens it. The form checks and builds the record but
 * does not store it: storing, and closing after a success, belong to `onSave`.
 */
export interface MovementFormProps {
  /**
   * Decides which fields are drawn and which shape of record is built. It is the caller's to match
   * it with the type of `editing`, since the saved `type` follows this and not the old movement.
   */
  kind: 'credit' | 'debit';
  /** The movement being edited; a new one without it. */
  editing?: Transaction;
  units: readonly Unit[];
  categories: readonly Category[];
  vendors: readonly Vendor[];
  /**
   * Suggestions for the kind of expense, the first being the default of a new one. The field is
   * free text, so another kind can be typed.
   */
  expenseCategories: readonly string[];
  /** A cash movement (the cash book's form): the method is fixed and the day is asked for. */
  cash?: boolean;
  /**
   * Called when the dialog is dismissed; a successful save does not call it from here.
   */
  onClose: () => void;
  /** Saves the record; answers an error text to show, or null when done. */
  onSave: (record: Transaction) => Promise<string | null>;
}

/**
 * The current day in the device's own time zone, with the month counted from 1: 5 March 2024 gives
 * { month: 3, year: 2024, day: '2024-03-05' }. Taking the day from `toISOString` would use UTC and
 * could give the neighbouring day around midnight.
 */
function today() {
  const now = new Date();
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return { month: now.getMonth() + 1, year: now.getFullYear(), day };
}

/**
 * Holds each field in its own state, and `submit` checks them and builds one record for `onSave`.
 * The ledger and the cash book share this form; `cash` swaps the method and reference for a date
 * and makes the person who handled the money compulsory.
 */
export function MovementForm(props: MovementFormProps) {
  const { kind, editing, units, categories, vendors, cash = false } = props;
  const now = today();
  // These starting values are read on the first render only. A form that stayed mounted while
  // `editing` changed would keep the old movement's values, so each movement needs a freshly
  // mounted form. Ids are held as text because that is what a select gives back.
  const [unitId, setUnitId] = useState(String(editing?.unit_id ?? ''));
  const [categoryId, setCategoryId] = useState(String(editing?.category_id ?? ''));
  const [month, setMonth] = useState(Number(editing?.month ?? now.month));
  const [year, setYear] = useState(Number(editing?.year ?? now.year));
  // Kept as typed text, so that a half-written number is not changed under the user's hands;
  // `submit` turns it into a number.
  const [amount, setAmount] = useState(editing?.amount !== undefined ? String(editing.amount) : '');
  const [partial, setPartial] = useState(editing?.partial === true);
  // An edited movement keeps its own method. A new one in the cash form starts as cash, which
  // matters because that form draws no method field to choose it with.
  const [method, setMethod] = useState(String(editing?.method ?? (cash ? CASH_METHOD : '')));
  const [receivedBy, setReceivedBy] = useState(String(editing?.receivedBy ?? ''));
  const [paidOn, setPaidOn] = useState(String(editing?.paidOn ?? now.day));
  const [reference, setReference] = useState(String(editing?.reference ?? ''));
  const [notes, setNotes] = useState(String(editing?.notes ?? ''));
  // An expense's description is stored in `notes`, the same field that holds a payment's optional
  // remarks, so both states start from it and `kind` decides which one is saved.
  const [description, setDescription] = useState(String(editing?.notes ?? ''));
  const [expenseCategory, setExpenseCategory] = useState(
    String(editing?.expenseCategory ?? props.expenseCategories[0] ?? ''),
  );
  const [vendorId, setVendorId] = useState(String(editing?.vendorId ?? ''));
  const [fromReserve, setFromReserve] = useState(editing?.fromReserve === true);
  // An edited expense's receipt is known by its name (lists carry no file): it is sent again
  // only when another file is chosen or the choice is cleared.
  const [file, setFile] = useState<{ data: string; type: string; name: string } | null>(null);
  // A null `file` alone is ambiguous: it may mean that nothing was touched or that the choice was
  // cleared. This flag tells them apart, so that editing just the amount does not wipe the stored
  // receipt.
  const [fileChanged, setFileChanged] = useState(false);
  // The name shown for a receipt already stored, or 'recibo' when it has none. It becomes null
  // once the choice changes, so the old name is not shown beside a new file.
  const keptReceiptName =
    editing && !fileChanged && (editing.hasReceiptFile === true || editing.receiptFileData)
      ? String(editing.receiptFileName || 'recibo')
      : null;
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Compared as text, since the state holds text while an id may be of another type. With nothing
  // chosen, or an id missing from the list, the result is undefined and `submit` refuses the
  // payment.
  const unit = units.find((u) => String(u.id) === unitId);
  const category = categories.find((c) => String(c.id) === categoryId);
  // What the chosen category asks of this type of unit. It is shown as a hint under the amount and
  // not filled in, so a part payment can differ from it.
  const suggested = unit && category ? amountForUnitType(category, unit.type) : null;

  // An empty pick means the choice was cleared: it counts as a change, so saving an edited expense
  // then removes its stored receipt.
  const chooseFile = async (picked: File | undefined) => {
    if (!picked) {
      setFileChanged(true);
      return setFile(null);
    }
    // A phone photo of the receipt is made smaller to fit before it is judged.
    const chosen = await fitToLimit(picked, MAX_ATTACHED_FILE_BYTES);
    // Judged after the shrinking, so a large photo that now fits is accepted. A refused file
    // leaves the earlier choice and the flag as they were.
    const problem = proofFileError(chosen);
    if (problem) {
      setError(problem);
      return;
    }
    setError('');
    // The file is read before the flag is set. If the reading fails, neither state changes and an
    // edited expense keeps its receipt.
    setFile({ data: await readFileAsDataUrl(chosen), type: chosen.type, name: chosen.name });
    setFileChanged(true);
  };

  // Checks first, then builds the record, then saves. Each failed check returns with its message
  // before `busy` is set, so the form stays usable.
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Accepts the decimal comma: '12,5' becomes 12.5.
    const value = Number.parseFloat(amount.replace(',', '.'));
    // Written as a negation so that NaN, which an empty field gives, is refused along with zero
    // and negative amounts; `value <= 0` would let NaN through.
    if (!(value > 0)) return setError('Indique um valor superior a 0.');
    // Follows the chosen method and not the `cash` prop, because the ledger's form can also record
    // a cash movement.
    const inCash = method === CASH_METHOD;
    // The cash book asks who handled the notes; the ledger's form lets it be left out.
    if (cash && !receivedBy.trim())
      return setError(
        kind === 'credit' ? 'Indique quem recebeu o dinheiro.' : 'Indique quem pagou a despesa.',
      );
    // Checks the shape of the text, which catches a cleared date, as that gives ''.
    if (cash && !/^\d{4}-\d{2}-\d{2}$/.test(paidOn)) return setError('Indique a data.');
    // The fields a payment and an expense have in common. Blank texts are sent as null rather than
    // left out, so that emptying a reference in an edit asks for the stored one to be cleared. The
    // day of payment is sent from the cash form alone, as the other form does not ask for it.
    const trace = {
      method: (method || null) as Transaction['method'],
      reference: reference.trim() || null,
      // Who handled the notes: kept for cash only, cleared when a movement stops being cash.
      ...(inCash
        ? { receivedBy: receivedBy.trim() || null }
        : editing?.receivedBy
          ? { receivedBy: null }
          : {}),
      ...(cash ? { paidOn } : {}),
    };
    let record: Transaction;
    if (kind === 'credit') {
      // Both are needed because the record takes the names as well as the ids: the ledger's rows
      // print `unit_name` and `category` straight from the movement.
      if (!unit || !category) return setError('Escolha a unidade e a categoria.');
      record = {
        unit_id: unit.id,
        unit_name: unit.name,
        category_id: category.id,
        category: category.name,
        amount: value,
        notes,
        month,
        year,
        type: 'credit',
        partial,
        ...trace,
      };
    } else {
      if (!description.trim()) return setError('Indique a descrição da despesa.');
      // The supplier is optional. Its name is stored in `unit_name`, which an expense does not use
      // for a unit, and the ledger prints it after the kind of expense.
      const vendor = vendors.find((v) => String(v.id) === vendorId);
      // The kind of expense goes into both `category` and `expenseCategory`. The three receipt
      // fields are left out of an edit that did not touch the file; when sent without a file they
      // are null, which clears them.
      record = {
        unit_name: vendor?.name ?? '',
        category: expenseCategory,
        expenseCategory,
        notes: description,
        amount: value,
        month,
        year,
        type: 'debit',
        vendorId: vendor ? vendor.id : null,
        fromReserve,
        ...(editing && !fileChanged
          ? {}
          : {
              receiptFileData: file?.data ?? null,
              receiptFileType: (file?.type as Transaction['receiptFileType']) ?? null,
              receiptFileName: file?.name ?? null,
            }),
        ...trace,
      };
    }
    // Set before the wait so that the dialog shows the save is under way.
    setBusy(true);
    // A rejection becomes a text here, so the lines below run in both cases and the form does not
    // stay busy after a failure.
    const problem = await props
      .onSave(record)
      .catch((failure: unknown) =>
        failureText(failure, 'Não foi possível guardar. Tente novamente.'),
      );
    setBusy(false);
    // Nothing happens here on success: the caller's `onSave` has already decided to close the
    // form.
    if (problem) setError(problem);
  };

  const title =
    kind === 'credit'
      ? editing
        ? 'Editar Pagamento'
        : 'Registar Pagamento'
      : editing
        ? 'Editar Despesa'
        : 'Registar Despesa';
  const shownTitle = cash ? `${title} em numerário` : title;
  // Six years, from four back to one ahead: in 2024 that is 2020 to 2025. The year ahead allows
  // dues paid in advance.
  const years = Array.from({ length: 6 }, (_, at) => now.year - 4 + at);

  // `noValidate` leaves the judging to `submit`, whose messages appear in the alert at the end.
  // The field for who handled the money follows the method, so choosing cash in the ledger's form
  // reveals it. A name typed there stays in state when the method changes again, but `submit` does
  // not send it.
  return (
    <FormDialog
      title={shownTitle}
      onClose={props.onClose}
      onSubmit={submit}
      submitLabel="Guardar"
      busyLabel="A guardar..."
      busy={busy}
      noValidate
    >
      {kind === 'credit' ? (
        <>
          <SelectField
            label="Unidade"
            value={unitId}
            onChange={setUnitId}
            noneLabel="Escolha a unidade"
            choices={namedChoices(units)}
          />
          <SelectField
            label="Categoria"
            value={categoryId}
            onChange={setCategoryId}
            noneLabel="Escolha a categoria"
            choices={namedChoices(categories)}
          />
        </>
      ) : (
        <>
          <label className="block">
            <span className={labelClass}>Descrição</span>
            <input
              className={inputClass}
              value={description}
              onChange={(e) => setDescription(e.target.value)}
              placeholder="Ex.: Limpeza das escadas"
            />
          </label>
          <label className="block">
            <span className={labelClass}>Tipo de despesa</span>
            <input
              className={inputClass}
              list="expense-categories"
              value={expenseCategory}
              onChange={(e) => setExpenseCategory(e.target.value)}
            />
            <datalist id="expense-categories">
              {props.expenseCategories.map((name) => (
                <option key={name} value={name} />
              ))}
            </datalist>
          </label>
          <SelectField
            label="Fornecedor (opcional)"
            value={vendorId}
            onChange={setVendorId}
            noneLabel="Sem fornecedor"
            choices={namedChoices(vendors)}
          />
          <label className="flex items-center gap-2 text-sm">
            <input
              type="checkbox"
              checked={fromReserve}
              onChange={(e) => setFromReserve(e.target.checked)}
            />
            Pago pelo fundo de reserva
          </label>
        </>
      )}
      <div className="grid grid-cols-2 gap-3">
        <SelectField
          label="Mês"
          value={month}
          onChange={(chosen) => setMonth(Number(chosen))}
          choices={MONTH_CHOICES}
        />
        <SelectField
          label="Ano"
          value={year}
          onChange={(chosen) => setYear(Number(chosen))}
          choices={yearChoices(years)}
        />
      </div>
      <label className="block">
        <span className={labelClass}>Valor (MT)</span>
        <input
          className={inputClass}
          type="number"
          min="0"
          step="0.01"
          inputMode="decimal"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
        />
        {suggested !== null && (
          <span className="mt-1 block text-xs text-slate-600 dark:text-slate-400">
            Valor devido: {suggested.toFixed(2).replace('.', ',')} MT
          </span>
        )}
      </label>
      {kind === 'credit' && (
        <label className="flex min-h-11 items-center gap-2">
          <input type="checkbox" checked={partial} onChange={(e) => setPartial(e.target.checked)} />
          <span>Pagamento parcial</span>
        </label>
      )}
      {cash ? (
        <label className="block">
          <span className={labelClass}>Data</span>
          <input
            className={inputClass}
            type="date"
            value={paidOn}
            onChange={(e) => setPaidOn(e.target.value)}
          />
        </label>
      ) : (
        <div className="grid grid-cols-2 gap-3">
          <SelectField
            label="Método (opcional)"
            value={method}
            onChange={setMethod}
            noneLabel="—"
            choices={METHOD_CHOICES}
          />
          <label className="block">
            <span className={labelClass}>Referência (opcional)</span>
            <input
              className={inputClass}
              value={reference}
              onChange={(e) => setReference(e.target.value)}
            />
          </label>
        </div>
      )}
      {method === CASH_METHOD && (
        <label className="block">
          <span className={labelClass}>
            {kind === 'credit' ? 'Recebido por' : 'Pago por'}
            {cash ? '' : ' (opcional)'}
          </span>
          <input
            className={inputClass}
            maxLength={TEXT_LIMITS.name}
            value={receivedBy}
            onChange={(e) => setReceivedBy(e.target.value)}
            placeholder="Ex.: Sr. Tembe (porteiro)"
          />
        </label>
      )}
      {kind === 'credit' ? (
        <label className="block">
          <span className={labelClass}>Notas (opcional)</span>
          <textarea
            className={inputClass}
            rows={2}
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
          />
        </label>
      ) : (
        <label className="block">
          <span className={labelClass}>Recibo (opcional)</span>
          <input
            className={inputClass}
            type="file"
            accept={PROOF_FILE_ACCEPT}
            onChange={(e) => void chooseFile(e.target.files?.[0])}
          />
          {(file || keptReceiptName) && (
            <span className="mt-1 block text-xs">Anexado: {file?.name ?? keptReceiptName}</span>
          )}
        </label>
      )}
      {error && (
        <p role="alert" className="text-sm text-red-700 dark:text-red-400">
          {error}
        </p>
      )}
    </FormDialog>
  );
}
