// "Importar extracto bancário": a bank's or a mobile-money account's export read in, its
// columns mapped once per source, and each line set against the proofs and movements.
import { useEffect, useMemo, useState, type ChangeEvent } from 'react';
import type { MatchCandidate } from '../../../../contract/reconcile';
import { monthIndex, priceFor } from '../../../../contract/account';
import {
  subscribeBankStatementLines,
  subscribeCategories,
  subscribePendingPayments,
  subscribeTransactions,
  subscribeUnits,
  subscribeVendors,
  useSubscription,
} from '../../data';
import {
  acceptStatementMatch,
  creditStatementLine,
  expenseStatementLine,
  fetchStatementMatches,
  importBankStatement,
  previewBankStatement,
  setStatementLineAside,
  type ColumnMapping,
  type StatementFile,
  type StatementMatches,
  type StatementPreview,
} from '../../data/bankStatements';
import type {
  BankStatementLine,
  Category,
  PendingPayment,
  Transaction,
  Unit,
  Vendor,
} from '../../data/types';
import { formatMoney } from '../../finance';
import { METHOD_LABELS } from '../../finance/statement';
import { alertMessage } from '../../ui/dialogs';
import { Dialog } from '../../ui/Dialog';
import { MONTH_CHOICES, namedChoices, SelectField } from '../../ui/ChoiceSelect';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { ShowMoreButton, useGrowingCount } from '../../ui/ShowMore';
import { readFileAsDataUrl } from '../../ui/files';
import {
  cardClass,
  inputClass,
  labelClass,
  primaryButtonClass,
  secondaryButtonClass,
} from '../../ui/styles';
import { expenseCategories } from '../ledger/ledgerFilter';
import {
  candidateText,
  dayText,
  periodOfLine,
  reconcileSections,
  RULE_LABELS,
  SETTLED_LABELS,
} from './reconcileView';

/** The server's own bound; checked here first so a big file is not sent for nothing. */
const MAX_FILE_BYTES = 5 * 1024 * 1024;
/**
 * Rows shown at first in the likely, unmatched and settled sections. Each keeps its own growing
 * count, while the section heading still gives the full total.
 */
const PAGE = 50;
/**
 * Lists both extensions and MIME types, since systems differ in which of the two they recognise
 * for a CSV or XLSX file. It only filters the file picker.
 */
const ACCEPT =
  '.csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Pairs rather than an object, so the column pickers appear in exactly this order. Each key is the
 * ColumnMapping field that the picker writes. Amounts can be described by separate credit and
 * debit columns or by a single signed one.
 */
const FIELD_LABELS: [keyof ColumnMapping, string][] = [
  ['date', 'Data'],
  ['description', 'Descrição'],
  ['reference', 'Referência'],
  ['amountIn', 'Entradas (crédito)'],
  ['amountOut', 'Saídas (débito)'],
  ['amount', 'Valor (com sinal)'],
  ['balance', 'Saldo'],
];

/**
 * The payment methods offered for a source. `as const` keeps the codes as literal types, so each
 * one can index METHOD_LABELS when the choices are built.
 */
const SOURCE_METHODS = ['transferencia', 'deposito', 'mpesa', 'emola', 'mkesh'] as const;

const smallButton =
  'min-h-11 rounded-lg px-3 text-sm font-medium text-emerald-800 underline-offset-2 hover:underline dark:text-emerald-300';

/**
 * The sign comes from the line's direction and not from the number: an amount of 250 with
 * direction 'out' gets a minus, and any other direction gets a plus. A missing amount is shown as
 * zero.
 */
function amountText(line: BankStatementLine): string {
  const sign = line.direction === 'out' ? '−' : '+';
  return `${sign}${formatMoney(Number(line.amount ?? 0))}`;
}

/**
 * The title falls back from description to reference to a dash. The `||` makes an empty
 * description fall through as well as a missing one. The reference is repeated in the small print
 * whenever there is one.
 */
function LineSummary({ line }: { line: BankStatementLine }) {
  return (
    <div className="min-w-0 flex-1">
      <p className="break-words text-sm font-medium text-slate-900 dark:text-slate-100">
        {String(line.description || line.reference || '—')}
      </p>
      <p className="text-xs text-slate-600 dark:text-slate-400">
        {dayText(line.date)} · {String(line.sourceName ?? '')}
        {line.reference ? ` · Ref. ${String(line.reference)}` : ''}
      </p>
    </div>
  );
}

/**
 * Uses the same test as amountText, so colour and sign agree: red with a minus for 'out', green
 * with a plus for everything else.
 */
function Amount({ line }: { line: BankStatementLine }) {
  return (
    <span
      className={`shrink-0 text-sm font-semibold ${line.direction === 'out' ? 'text-red-700 dark:text-red-400' : 'text-emerald-700 dark:text-emerald-400'}`}
    >
      {amountText(line)}
    </span>
  );
}

// ---------------------------------------------------------------- the import card

function ImportCard({ onImported }: { onImported: () => void }) {
  // Kept after the preview because a new header row and the final import both send the whole file
  // again. The mapping form is drawn only while file, preview and mapping are all set.
  const [file, setFile] = useState<StatementFile | null>(null);
  const [preview, setPreview] = useState<StatementPreview | null>(null);
  // Starts as the mapping proposed with the preview and is then edited by the column pickers. A
  // null field means that no column is assigned to it.
  const [mapping, setMapping] = useState<ColumnMapping | null>(null);
  const [sourceName, setSourceName] = useState('');
  const [method, setMethod] = useState('');
  // Shared by the preview and the import: while either runs, both the file input and the import
  // button are disabled.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [result, setResult] = useState('');

  // Asks for a preview of the file. Without `headerRow` this is the first reading of a newly
  // chosen file; with it, the same file is read again using the zero-based row the user typed.
  const read = async (chosen: StatementFile, headerRow?: number) => {
    setBusy(true);
    setError('');
    const answer = await previewBankStatement(chosen, headerRow);
    setBusy(false);
    // On a refusal the state is left as it was, so after a failed change of header row the
    // previous preview and its mapping remain on screen beside the error.
    if (!answer.ok) return setError(answer.error);
    setPreview(answer.value);
    // Column numbers belong to the headers just read, so a re-reading replaces any columns the
    // user had picked by hand.
    setMapping(answer.value.mapping);
    // Only the first reading fills in the source's name and method. Changing the header row later
    // must not overwrite what the user has already typed there. A file with no recognised source
    // starts with both empty.
    if (headerRow === undefined) {
      setSourceName(answer.value.source?.name ?? '');
      setMethod(answer.value.source?.method ?? '');
    }
  };

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    // Without this reset, choosing the same file twice in a row would fire no change event. It has
    // to come after the file has been taken from the input, since clearing the value empties the
    // list.
    event.target.value = '';
    if (!chosen) return;
    setResult('');
    // Hides the mapping form of the previous file before the size check, so that a refused file
    // does not leave the old form showing under its error.
    setPreview(null);
    // The limit is inclusive: a file of exactly 5 × 1024 × 1024 = 5,242,880 bytes passes, and one
    // byte more is refused before it is read.
    if (chosen.size > MAX_FILE_BYTES)
      return setError('O ficheiro é demasiado grande: o máximo são 5 MB.');
    const picked = { fileName: chosen.name, fileData: await readFileAsDataUrl(chosen) };
    setFile(picked);
    // `picked` is passed directly because the `file` state set on the line above is not visible to
    // this function until the next render.
    await read(picked);
  };

  // Imports the chosen file with the mapping as it stands on screen. A refusal keeps the form and
  // its values so the user can correct them and try again; success closes the form and leaves only
  // the summary.
  const submit = async () => {
    if (!file || !preview || !mapping) return;
    // A name made only of spaces counts as empty here, and the name is sent trimmed.
    if (!sourceName.trim()) return setError('Dê um nome à origem (por exemplo "BCI" ou "M-Pesa").');
    setBusy(true);
    setError('');
    // The header row goes zero-based, as the preview gave it. An undefined method choice is sent
    // as null, and `sourceId` is present only when the preview recognised the source.
    const answer = await importBankStatement(file, {
      headerRow: preview.headerRow,
      mapping,
      sourceName: sourceName.trim(),
      method: method || null,
      sourceId: preview.source?.id,
    });
    setBusy(false);
    if (!answer.ok) return setError(answer.error);
    const { added, known, confirmed, problems } = answer.value;
    // Built from the counts in the answer. With 1 added, 3 known, none confirmed and no problems
    // it reads "1 linha nova, 3 já importadas."; unread rows are listed with their row number and
    // reason.
    setResult(
      `${added} ${added === 1 ? 'linha nova' : 'linhas novas'}, ${known} já ${known === 1 ? 'importada' : 'importadas'}` +
        (confirmed > 0 ? `, ${confirmed} confirmadas no extracto` : '') +
        (problems.length > 0
          ? `. Linhas não lidas: ${problems.map((p) => `${p.row} (${p.problem})`).join(', ')}`
          : '') +
        '.',
    );
    // Clearing the preview and file takes the form away. The leftover mapping is not shown without
    // them and is replaced by the next successful preview.
    setPreview(null);
    setFile(null);
    // Lets the screen ask for the matches again even if the import brought no new delivery of
    // lines.
    onImported();
  };

  // Each choice carries the column's zero-based index as its value, which is what the mapping
  // stores. The letter is there to help find the column in a spreadsheet: index 2 with header
  // "Valor" reads "C: Valor", and a blank header is labelled as untitled.
  const columnChoices = (preview?.headers ?? []).map((header, at) => ({
    value: at,
    label: `${String.fromCharCode(65 + (at % 26))}: ${header || '(sem título)'}`,
  }));

  return (
    <section className={`${cardClass} space-y-3`} aria-labelledby="import-heading">
      <h2 id="import-heading" className="text-base font-semibold">
        Importar ficheiro
      </h2>
      <p className="text-sm text-slate-600 dark:text-slate-400">
        Escolha o extracto exportado pelo banco ou pela conta M-Pesa, e-Mola ou mKesh (CSV ou XLSX,
        até 5 MB). Importar o mesmo ficheiro de novo não altera nada.
      </p>
      <label className={`${secondaryButtonClass} cursor-pointer`}>
        {busy ? 'A ler...' : 'Escolher ficheiro'}
        <input
          type="file"
          accept={ACCEPT}
          className="sr-only"
          aria-label="Ficheiro do extracto"
          onChange={(event) => void choose(event)}
          disabled={busy}
        />
      </label>
      {error && (
        <p role="alert" className="text-sm text-red-700 dark:text-red-400">
          {error}
        </p>
      )}
      {result && (
        <p role="status" className="text-sm text-emerald-800 dark:text-emerald-300">
          {result}
        </p>
      )}
      {preview && mapping && file && (
        <div className="space-y-3">
          <p className="text-sm">
            {preview.fileName}: {preview.lines} movimentos
            {preview.firstDate
              ? ` de ${dayText(preview.firstDate)} a ${dayText(preview.lastDate)}`
              : ''}
            {preview.source ? ` · colunas como da última vez (${preview.source.name})` : ''}
          </p>
          <div className="grid gap-3 sm:grid-cols-2">
            <label className="block">
              <span className={labelClass}>Origem</span>
              <input
                className={inputClass}
                value={sourceName}
                placeholder="Ex: BCI conta do condomínio"
                onChange={(event) => setSourceName(event.target.value)}
              />
            </label>
            <SelectField
              label="Meio"
              value={method}
              noneLabel="— Indefinido —"
              choices={SOURCE_METHODS.map((code) => ({ value: code, label: METHOD_LABELS[code] }))}
              onChange={setMethod}
            />
            <label className="block">
              <span className={labelClass}>Linha do cabeçalho</span>
              <input
                className={inputClass}
                type="number"
                min={1}
                value={preview.headerRow + 1}
                onChange={(event) => {
                  // The field counts rows from 1 and the preview from 0, so typing 3 reads again
                  // with row 2. An emptied field gives 0 − 1 = −1 and is ignored, as is a
                  // fraction. The displayed number comes from the preview, so it changes only once
                  // a reading has succeeded.
                  const row = Number(event.target.value) - 1;
                  if (Number.isInteger(row) && row >= 0) void read(file, row);
                }}
              />
            </label>
            {FIELD_LABELS.map(([field, label]) => (
              <SelectField
                key={field}
                label={label}
                value={mapping[field] ?? ''}
                noneLabel="— Nenhuma —"
                choices={columnChoices}
                onChange={(value) =>
                  setMapping({ ...mapping, [field]: value === '' ? null : Number(value) })
                }
              />
            ))}
          </div>
          <div className="overflow-x-auto">
            <table className="min-w-full text-xs">
              <caption className="sr-only">Primeiras linhas do ficheiro</caption>
              <thead>
                <tr>
                  {preview.headers.map((header, at) => (
                    <th key={at} scope="col" className="px-2 py-1 text-left font-semibold">
                      {header}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {preview.sample.map((row, at) => (
                  <tr key={at} className="border-t border-slate-200 dark:border-slate-700">
                    {row.map((cell, column) => (
                      <td key={column} className="px-2 py-1">
                        {cell}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {preview.mappingProblem && (
            <p className="text-sm text-amber-800 dark:text-amber-300">{preview.mappingProblem}</p>
          )}
          <button className={primaryButtonClass} onClick={() => void submit()} disabled={busy}>
            {busy ? 'A importar...' : 'Importar extracto'}
          </button>
        </div>
      )}
    </section>
  );
}

// ---------------------------------------------------------------- settling dialogs

function CreditDialog(props: {
  line: BankStatementLine;
  units: readonly Unit[];
  categories: readonly Category[];
  onClose: () => void;
}) {
  const { line, units, categories } = props;
  // Proposes the month and year derived from the line. They only seed the state below, so the user
  // can credit the payment to another period.
  const start = periodOfLine(line);
  const [unitId, setUnitId] = useState('');
  // The first category is preselected. With no categories the value is empty, no category is
  // found, and submit refuses.
  const [categoryId, setCategoryId] = useState(String(categories[0]?.id ?? ''));
  const [month, setMonth] = useState(start.month);
  const [year, setYear] = useState(start.year);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Looked up again on each render from the current lists, comparing ids as strings because that
  // is how the select holds them. If the chosen unit disappears from a later delivery, this
  // becomes undefined and submit asks for a unit.
  const unit = units.find((u) => String(u.id) === unitId);
  const category = categories.find((c) => String(c.id) === categoryId);
  // Less than the month's price is a part payment: the rest stays owed.
  const due = unit && category ? priceFor(category, unit.type, monthIndex(month, year)) : 0;
  // With a price of 1500, a line of 1000 is partial and one of 1500 or more is not. Until both
  // unit and category are chosen, or when the price is zero, `due` is 0 and nothing counts as
  // partial. The flag drives the notice in the dialog and is also sent with the request.
  const partial = due > 0 && Number(line.amount ?? 0) < due;

  // Credits the whole line to one unit, category and month. The amount is not sent: the request
  // names the line by id and adds only the choices made here.
  const submit = async () => {
    if (!unit || !category) return setError('Escolha a unidade e a categoria.');
    setBusy(true);
    const answer = await creditStatementLine({
      lineId: String(line.id),
      unitId: String(unit.id),
      categoryId: String(category.id),
      month,
      year,
      partial,
    });
    setBusy(false);
    if (!answer.ok) return setError(answer.error);
    // Reached only on success. After a refusal the dialog stays open with the error and the
    // choices intact.
    props.onClose();
  };

  return (
    <Dialog
      open
      onClose={props.onClose}
      title="Creditar a uma unidade"
      footer={
        <>
          <button className={secondaryButtonClass} onClick={props.onClose}>
            Cancelar
          </button>
          <button className={primaryButtonClass} onClick={() => void submit()} disabled={busy}>
            {busy ? 'A creditar...' : 'Creditar'}
          </button>
        </>
      }
    >
      <div className="space-y-3">
        <p className="text-sm">
          {dayText(line.date)} · {String(line.description ?? '')} · {amountText(line)}
        </p>
        <SelectField
          label="Unidade"
          value={unitId}
          noneLabel="— Escolha —"
          choices={namedChoices(units)}
          onChange={setUnitId}
        />
        <SelectField
          label="Categoria"
          value={categoryId}
          choices={namedChoices(categories)}
          onChange={setCategoryId}
        />
        <div className="grid grid-cols-2 gap-3">
          <SelectField
            label="Mês"
            value={month}
            choices={MONTH_CHOICES}
            onChange={(value) => setMonth(Number(value))}
          />
          <label className="block">
            <span className={labelClass}>Ano</span>
            <input
              className={inputClass}
              type="number"
              value={year}
              onChange={(event) => setYear(Number(event.target.value))}
            />
          </label>
        </div>
        {partial && (
          <p className="text-sm text-amber-800 dark:text-amber-300">
            Pagamento parcial: o mês custa {formatMoney(due)}.
          </p>
        )}
        {error && (
          <p role="alert" className="text-sm text-red-700 dark:text-red-400">
            {error}
          </p>
        )}
      </div>
    </Dialog>
  );
}

function ExpenseDialog(props: {
  line: BankStatementLine;
  /**
   * Expense type names, used both as the value sent and as the label shown.
   */
  kinds: readonly string[];
  vendors: readonly Vendor[];
  onClose: () => void;
}) {
  const { line } = props;
  // Read once, when the dialog opens: the first known type is preselected and later changes to the
  // list do not move the choice. With no known types it is empty, and submit refuses.
  const [kind, setKind] = useState(props.kinds[0] ?? '');
  const [vendorId, setVendorId] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Same course as in the credit dialog: refuse an incomplete choice, send the request, and close
  // only if it was accepted.
  const submit = async () => {
    if (!kind) return setError('Escolha o tipo de despesa.');
    setBusy(true);
    // The vendor is optional, so the empty value of "Nenhum" is turned into undefined instead of
    // being sent as an id.
    const answer = await expenseStatementLine({
      lineId: String(line.id),
      expenseCategory: kind,
      vendorId: vendorId || undefined,
    });
    setBusy(false);
    if (!answer.ok) return setError(answer.error);
    props.onClose();
  };
  return (
    <Dialog
      open
      onClose={props.onClose}
      title="Registar como despesa"
      footer={
        <>
          <button className={secondaryButtonClass} onClick={props.onClose}>
            Cancelar
          </button>
          <button className={primaryButtonClass} onClick={() => void submit()} disabled={busy}>
            {busy ? 'A registar...' : 'Registar despesa'}
          </button>
        </>
      }
    >
      <div className="space-y-3">
        <p className="text-sm">
          {dayText(line.date)} · {String(line.description ?? '')} · {amountText(line)}
        </p>
        <SelectField
          label="Tipo de despesa"
          value={kind}
          choices={props.kinds.map((name) => ({ value: name, label: name }))}
          onChange={setKind}
        />
        <SelectField
          label="Fornecedor (opcional)"
          value={vendorId}
          noneLabel="— Nenhum —"
          choices={namedChoices(props.vendors)}
          onChange={setVendorId}
        />
        {error && (
          <p role="alert" className="text-sm text-red-700 dark:text-red-400">
            {error}
          </p>
        )}
      </div>
    </Dialog>
  );
}

// ---------------------------------------------------------------- the screen

function Section(props: {
  title: string;
  /**
   * The full number of entries, passed in separately because the children may render only the
   * first page of them.
   */
  count: number;
  children: React.ReactNode;
  /**
   * Placed beside the heading; the likely section uses it for its accept-all button.
   */
  actions?: React.ReactNode;
}) {
  return (
    <section className={`${cardClass} space-y-2`} aria-label={props.title}>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 className="text-base font-semibold">
          {props.title} ({props.count})
        </h2>
        {props.actions}
      </div>
      {props.children}
    </section>
  );
}

const rowClass =
  'flex flex-wrap items-center gap-2 border-t border-slate-200 py-2 first:border-t-0 dark:border-slate-700';

/**
 * Lines, proofs and movements arrive by subscription, while the matches between them are fetched
 * separately and hold only ids. The screen joins the two: lines and matches are divided into
 * sections, and the ids are looked up in maps to describe each candidate. Actions send a request
 * and leave the lists alone, so a row changes section when new data arrives.
 */
export function BankStatementImport() {
  const lines = useSubscription(subscribeBankStatementLines, [] as BankStatementLine[]);
  const pending = useSubscription(subscribePendingPayments, [] as PendingPayment[]);
  const transactions = useSubscription(subscribeTransactions, [] as Transaction[]);
  const units = useSubscription(subscribeUnits, [] as Unit[]);
  const categories = useSubscription(subscribeCategories, [] as Category[]);
  const vendors = useSubscription(subscribeVendors, [] as Vendor[]);
  // Starts empty, so lines that arrive before the first answer are sorted without any candidates.
  const [matches, setMatches] = useState<StatementMatches>({ matches: {}, proofsWithoutLine: [] });
  // Its value is not used for anything but the effect below: raising it after an import forces the
  // matches to be fetched again.
  const [round, setRound] = useState(0);
  // The line being settled also decides whether its dialog exists. Setting it back to null
  // unmounts the dialog, so the next line starts with fresh choices.
  const [crediting, setCrediting] = useState<BankStatementLine | null>(null);
  const [expensing, setExpensing] = useState<BankStatementLine | null>(null);
  // Serves as both progress text and lock: while it is not empty it replaces the accept-all label
  // and disables that button.
  const [working, setWorking] = useState('');

  // The matches follow every delivery of what they are computed from.
  useEffect(() => {
    // Deliveries can follow each other faster than the answers. Each new run, and leaving the
    // screen, marks the previous request as outdated, so a slow early answer cannot overwrite a
    // later one.
    let current = true;
    void fetchStatementMatches().then((answer) => {
      // A refused request is silent and keeps the last matches received.
      if (current && answer.ok) setMatches(answer.value);
    });
    return () => {
      current = false;
    };
  }, [lines, pending, transactions, round]);

  // Recomputed when either the lines or the matches change. The two do not arrive together, so for
  // a moment new lines may be sorted with the previous matches.
  const sections = useMemo(() => reconcileSections(lines, matches.matches), [lines, matches]);
  // Keyed by string id, because the matches refer to proofs by id. The map of movements below is
  // built the same way, and candidateText receives both.
  const proofs = useMemo(() => new Map(pending.map((p) => [String(p.id), p])), [pending]);
  const movements = useMemo(
    () => new Map(transactions.map((tx) => [String(tx.id), tx])),
    [transactions],
  );
  // The expense types offered in the dialog are drawn from the transactions received, not from the
  // subscribed categories, which serve for credits.
  const kinds = useMemo(() => expenseCategories(transactions), [transactions]);
  // Each of the three long sections grows separately. The count limits only the rows drawn, not
  // what accept-all works through.
  const unmatchedGrowing = useGrowingCount(sections.unmatched.length, PAGE);
  const settledGrowing = useGrowingCount(sections.settled.length, PAGE);
  const likelyGrowing = useGrowingCount(sections.likely.length, PAGE);

  // Used for likely lines and for each candidate of an ambiguous one. The candidate's kind is sent
  // with its id because the id alone does not say whether it is a proof or a movement.
  const accept = async (line: BankStatementLine, candidate: MatchCandidate) => {
    const answer = await acceptStatementMatch(String(line.id), candidate.kind, candidate.id);
    if (!answer.ok) alertMessage(answer.error);
  };
  const acceptAll = async () => {
    // The list as it stood at the click. Accepting lines may bring new deliveries and new sections
    // meanwhile, but the loop goes on with this array, so its positions and total stay fixed. It
    // covers every likely line, including those still behind "show more".
    const list = sections.likely;
    // One request at a time, each awaited before the next, so the progress text is accurate and a
    // refusal stops the rest. With 12 lines and a refusal at the third, the first two stay
    // accepted and the other nine are not sent.
    for (let at = 0; at < list.length; at += 1) {
      setWorking(`A aceitar ${at + 1} de ${list.length}...`);
      const answer = await acceptStatementMatch(
        String(list[at].line.id),
        list[at].candidate.kind,
        list[at].candidate.id,
      );
      if (!answer.ok) {
        // The lock has to be released on this path too, otherwise the button would stay disabled
        // with the old progress text.
        setWorking('');
        return alertMessage(answer.error);
      }
    }
    setWorking('');
  };
  // One request for both directions: true puts an unmatched line aside, and false brings back a
  // settled line whose status is 'ignored'.
  const aside = async (line: BankStatementLine, ignore: boolean) => {
    const answer = await setStatementLineAside(String(line.id), ignore);
    if (!answer.ok) alertMessage(answer.error);
  };
  // The ids come with the matches and the proofs by subscription, so an id may have no proof in
  // the current list, for instance once it is no longer pending. Such ids are dropped, and the
  // section's count is taken after that, so it agrees with the rows shown.
  const waitingProofs = matches.proofsWithoutLine
    .map((id) => proofs.get(id))
    .filter((proof): proof is PendingPayment => proof !== undefined);

  return (
    <div className="mx-auto w-full max-w-5xl space-y-4 pb-8 sm:p-4">
      <ScreenHeader title="Importar extracto bancário" backTo="/movimentos" />
      <ImportCard onImported={() => setRound((n) => n + 1)} />

      <Section
        title="Prováveis"
        count={sections.likely.length}
        actions={
          sections.likely.length > 0 ? (
            <button
              className={primaryButtonClass}
              onClick={() => void acceptAll()}
              disabled={working !== ''}
            >
              {working || 'Aceitar todas as prováveis'}
            </button>
          ) : undefined
        }
      >
        {sections.likely.length === 0 && (
          <p className="text-sm text-slate-600 dark:text-slate-400">Nenhuma linha à espera.</p>
        )}
        <ul>
          {sections.likely.slice(0, likelyGrowing.count).map(({ line, candidate }) => (
            <li key={String(line.id)} className={rowClass} data-testid="likely-line">
              <LineSummary line={line} />
              <Amount line={line} />
              <p className="w-full text-xs text-slate-700 dark:text-slate-300">
                → {candidateText(candidate, proofs, movements)} · {RULE_LABELS[candidate.rule]}
                {candidate.amountDelta !== 0 &&
                  ` · diferença de ${formatMoney(Math.abs(candidate.amountDelta))}`}
              </p>
              <button className={smallButton} onClick={() => void accept(line, candidate)}>
                Aceitar
              </button>
            </li>
          ))}
        </ul>
        <ShowMoreButton growing={likelyGrowing} />
      </Section>

      {sections.ambiguous.length > 0 && (
        <Section title="Ambíguas" count={sections.ambiguous.length}>
          <ul>
            {sections.ambiguous.map(({ line, candidates }) => (
              <li key={String(line.id)} className={rowClass}>
                <LineSummary line={line} />
                <Amount line={line} />
                <div className="w-full space-y-1">
                  {candidates.map((candidate) => (
                    <button
                      key={`${candidate.kind}:${candidate.id}`}
                      className={`${smallButton} block text-left`}
                      onClick={() => void accept(line, candidate)}
                    >
                      Aceitar: {candidateText(candidate, proofs, movements)}
                    </button>
                  ))}
                </div>
              </li>
            ))}
          </ul>
        </Section>
      )}

      <Section title="Sem correspondência" count={sections.unmatched.length}>
        <ul>
          {sections.unmatched.slice(0, unmatchedGrowing.count).map((line) => (
            <li key={String(line.id)} className={rowClass} data-testid="unmatched-line">
              <LineSummary line={line} />
              <Amount line={line} />
              <div className="flex w-full flex-wrap gap-1">
                {line.direction === 'out' ? (
                  <button className={smallButton} onClick={() => setExpensing(line)}>
                    Registar como despesa
                  </button>
                ) : (
                  <button className={smallButton} onClick={() => setCrediting(line)}>
                    Creditar a uma unidade
                  </button>
                )}
                <button className={smallButton} onClick={() => void aside(line, true)}>
                  Pôr de parte
                </button>
              </div>
            </li>
          ))}
        </ul>
        <ShowMoreButton growing={unmatchedGrowing} />
      </Section>

      <Section title="Comprovativos sem linha no extracto" count={waitingProofs.length}>
        <ul>
          {waitingProofs.map((proof) => (
            <li key={String(proof.id)} className={rowClass}>
              <span className="flex-1 text-sm">
                {String(proof.unitName ?? '')} ·{' '}
                {proof.isGoalContribution
                  ? `Meta: ${String(proof.goalName ?? '')}`
                  : String(proof.categoryName ?? '')}
                {proof.reference ? ` · Ref. ${String(proof.reference)}` : ''}
              </span>
              <span className="text-sm font-semibold">
                {formatMoney(Number(proof.amount ?? 0))}
              </span>
            </li>
          ))}
        </ul>
      </Section>

      <Section title="Conciliadas" count={sections.settled.length}>
        <ul>
          {sections.settled.slice(0, settledGrowing.count).map((line) => (
            <li key={String(line.id)} className={rowClass} data-testid="settled-line">
              <LineSummary line={line} />
              <Amount line={line} />
              <span className="w-full text-xs text-slate-700 dark:text-slate-300">
                {SETTLED_LABELS[String(line.status)] ?? String(line.status)}
                {line.status === 'ignored' && (
                  <button className={`${smallButton} ml-2`} onClick={() => void aside(line, false)}>
                    Repor
                  </button>
                )}
              </span>
            </li>
          ))}
        </ul>
        <ShowMoreButton growing={settledGrowing} />
      </Section>

      {crediting && (
        <CreditDialog
          line={crediting}
          units={units}
          categories={categories}
          onClose={() => setCrediting(null)}
        />
      )}
      {expensing && (
        <ExpenseDialog
          line={expensing}
          kinds={kinds}
          vendors={vendors}
          onClose={() => setExpensing(null)}
        />
      )}
    </div>
  );
}

export default BankStatementImport;
