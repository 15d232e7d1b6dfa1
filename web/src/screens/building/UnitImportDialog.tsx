/*
 * Reads a CSV file of units, previews what each row would do, then imports the rows in one request
 * and shows the outcome. pick turns the file into rows and asks the server which usernames are
 * taken; planImport derives the plan from those rows, that answer and the live lists. run sends
 * the rows themselves, not the plan. Once issued is set the dialog switches from choosing a file
 * to the result, where printCards can print the credentials. Those are held in component state, so
 * they go when the dialog unmounts.
 */
import { useMemo, useState, type ChangeEvent } from 'react';
import { planImport, type ImportRow, type RowPlan } from '../../../../contract/unitImport';
import { importUnitRows, type IssuedCredential } from '../../data/onboarding';
import { sendRequest } from '../../data/transport';
import type { ResidentAccount, Unit } from '../../data/types';
import { Dialog } from '../../ui/Dialog';
import { downloadText } from '../../ui/files';
import { labelClass, primaryButtonClass, secondaryButtonClass } from '../../ui/styles';
import { printAccessCards } from './accessCards';
import { decodeCsvBytes, readUnitCsv, unitCsvTemplate } from './unitCsv';
import { useBuildingName } from './useBuildingName';

/**
 * Typed as a Record over the status union, so adding a status without a label here fails to
 * compile.
 */
const STATUS_LABELS: Record<RowPlan['status'], string> = {
  new: 'Nova',
  account: 'Unidade existente: nova conta',
  existing: 'Já existe: ignorada',
  invalid: 'Com problemas',
};

/**
 * Indexed by the row's unit type, so a further type needs an entry here before the preview
 * compiles.
 */
const TYPE_LABELS = { apartment: 'Apartamento', dependency: 'Dependência' } as const;

/**
 * A row with problems lists them in place of its status label, while notices are added below
 * either one. Line numbers serve as row keys and the texts as list keys, so a line must be unique
 * in the plan and a text unique within its row.
 */
function PreviewTable({ rows }: { rows: RowPlan[] }) {
  return (
    <div className="overflow-x-auto">
      <table className="w-full text-left text-sm" data-testid="import-preview">
        <thead className="text-xs text-slate-500 uppercase dark:text-slate-400">
          <tr>
            <th className="py-1 pr-2">Linha</th>
            <th className="py-1 pr-2">Unidade</th>
            <th className="py-1 pr-2">Lado</th>
            <th className="py-1 pr-2">Tipo</th>
            <th className="py-1 pr-2">Morador</th>
            <th className="py-1 pr-2">Telefone</th>
            <th className="py-1 pr-2">Utilizador</th>
            <th className="py-1">Estado</th>
          </tr>
        </thead>
        <tbody className="divide-y divide-slate-100 dark:divide-slate-700">
          {rows.map((row) => (
            <tr key={row.line} data-testid="import-row" data-status={row.status}>
              <td className="py-1 pr-2">{row.line}</td>
              <td className="py-1 pr-2">{row.unit.name}</td>
              <td className="py-1 pr-2">{row.unit.side}</td>
              <td className="py-1 pr-2">{TYPE_LABELS[row.unit.type]}</td>
              <td className="py-1 pr-2">{row.unit.residentName}</td>
              <td className="py-1 pr-2 whitespace-nowrap">{row.unit.residentPhone}</td>
              <td className="py-1 pr-2">{row.username ?? ''}</td>
              <td className="py-1">
                {row.problems.length > 0 ? (
                  <ul className="text-red-700 dark:text-red-400">
                    {row.problems.map((problem) => (
                      <li key={problem}>{problem}</li>
                    ))}
                  </ul>
                ) : (
                  STATUS_LABELS[row.status]
                )}
                {row.notices.length > 0 ? (
                  <ul className="text-amber-800 dark:text-amber-300">
                    {row.notices.map((notice) => (
                      <li key={notice}>{notice}</li>
                    ))}
                  </ul>
                ) : null}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** Units and residents from a spreadsheet: a preview of every row, then one import. */
export function UnitImportDialog({
  units,
  accounts,
  onClose,
}: {
  units: Unit[];
  accounts: ResidentAccount[];
  onClose: () => void;
}) {
  const buildingName = useBuildingName();
  // null means no readable file is chosen, which also leaves plan null and the import button
  // disabled.
  const [rows, setRows] = useState<ImportRow[] | null>(null);
  // One message for reading, importing and printing; it is drawn above both stages, so a print
  // failure still shows after the import.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // null until an import succeeds. An empty array counts as done too: the import created no
  // credentials, so the card button and the password warning are left out.
  const [issued, setIssued] = useState<IssuedCredential[] | null>(null);
  const [summary, setSummary] = useState('');
  // Usernames people of the installation's other buildings sign in with, as the server says.
  const [takenElsewhere, setTakenElsewhere] = useState<ReadonlySet<string>>(new Set());
  // Judged against the live lists: a unit created meanwhile shows as existing at once.
  const plan = useMemo(
    () => (rows ? planImport(rows, { units, accounts, takenElsewhere }) : null),
    [rows, units, accounts, takenElsewhere],
  );

  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const file = input.files?.[0];
    setError('');
    // The old preview goes before the new file is read, so a cancelled choice or an unreadable
    // file leaves no earlier rows to import.
    setRows(null);
    if (!file) return;
    // Read as bytes because file.text() would decode as UTF-8 whatever the file holds; here
    // decodeCsvBytes does the decoding.
    const bytes = new Uint8Array(await file.arrayBuffer());
    // Emptied once read: a corrected file of the same name chosen next is read again.
    input.value = '';
    const reading = readUnitCsv(decodeCsvBytes(bytes));
    if (!reading.ok) {
      setError(reading.error);
      return;
    }
    // Names found for the previous file must not judge this one. The preview appears at once with
    // an empty set and is worked out again when the answer arrives.
    setTakenElsewhere(new Set());
    setRows(reading.rows);
    // Without an answer (offline) the import's own answer still says which rows lost their account.
    const answer = await sendRequest<{ takenElsewhere?: unknown }>('/import/units/names', {
      method: 'POST',
      body: JSON.stringify({ rows: reading.rows }),
    }).catch(() => null);
    // A failed request gives null and so undefined here, which leaves the set empty and the
    // preview usable.
    const taken = answer?.takenElsewhere;
    // The reply is typed as unknown, so its shape is checked and each entry turned into text. The
    // new Set object is what makes useMemo judge the rows again.
    if (Array.isArray(taken)) setTakenElsewhere(new Set(taken.map(String)));
  };

  const run = async () => {
    // Narrows the type for the call below; the button is already disabled without a plan.
    if (!rows) return;
    setBusy(true);
    setError('');
    try {
      const result = await importUnitRows(rows);
      // A refusal returned as a result shows the server's own message, and this return still
      // passes through finally, which clears busy.
      if (!result.success) {
        setError(result.error);
        return;
      }
      // From here the dialog shows the result stage, and the file input and preview are gone.
      setIssued(result.credentials);
      // Rows imported without their account (a name another building's person signs in with).
      const notes = ((result as { rows?: { line: number; problems: string[] }[] }).rows ?? [])
        .map((row) => ` Linha ${row.line}: ${row.problems.join(' ')}`)
        .join('');
      // With 3 units, 2 accounts and 1 skipped row this reads "Importadas 3 unidades e 2 contas de
      // morador; 1 linhas já existiam." With none skipped it ends in a plain full stop. Each note
      // begins with a space, so the notes can be joined on without a separator.
      setSummary(
        `Importadas ${result.createdUnits} unidades e ${result.createdAccounts} contas de morador` +
          (result.skipped ? `; ${result.skipped} linhas já existiam.` : '.') +
          notes,
      );
    } catch {
      // Reached when the call throws instead of answering. The rows are kept, so the import can be
      // started again without choosing the file anew.
      setError('Não foi possível importar. Verifique a ligação e tente novamente.');
    } finally {
      setBusy(false);
    }
  };

  // Turns the issued credentials into cards, with empty text for a missing unit or resident name.
  // They stay in state, so printing can be repeated until the dialog closes.
  const printCards = async () => {
    const cards = (issued ?? []).map((credential) => ({
      unitName: credential.unitName ?? '',
      residentName: credential.name ?? '',
      username: credential.username,
      password: credential.password,
    }));
    // A false result is reported as a blocked window; the user can allow it and press the button
    // again.
    if (!(await printAccessCards(cards, buildingName)))
      setError('O navegador bloqueou a janela de impressão: permita janelas deste endereço.');
  };

  // 3 new units and 2 new accounts give 5. A file whose rows all exist already gives 0, and there
  // is nothing to import.
  const toCreate = plan ? plan.newUnits + plan.newAccounts : 0;
  // One invalid row disables the import for the whole file, even if the other rows are fine. The
  // preview and its summary tell the user to correct the file and choose it again.
  const footer = issued ? (
    <>
      <button type="button" className={secondaryButtonClass} onClick={onClose}>
        Fechar
      </button>
      {issued.length > 0 && (
        <button type="button" className={primaryButtonClass} onClick={() => void printCards()}>
          Cartões de acesso
        </button>
      )}
    </>
  ) : (
    <>
      <button type="button" className={secondaryButtonClass} onClick={onClose}>
        Cancelar
      </button>
      <button
        type="button"
        className={primaryButtonClass}
        disabled={busy || !plan || plan.invalid > 0 || toCreate === 0}
        onClick={() => void run()}
      >
        {busy ? 'A importar...' : 'Importar'}
      </button>
    </>
  );

  // The template starts with a byte order mark, which lets spreadsheet programs recognise UTF-8
  // and show the accented headings correctly.
  return (
    <Dialog open onClose={onClose} title="Importar de CSV" wide footer={footer}>
      <div className="space-y-4">
        {error && (
          <p
            role="alert"
            className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-700 dark:bg-red-950/40 dark:text-red-300"
          >
            {error}
          </p>
        )}
        {issued ? (
          <div className="space-y-2" data-testid="import-done">
            <p className="font-medium">{summary}</p>
            {issued.length > 0 && (
              <p className="text-sm">
                As senhas provisórias só são mostradas agora: imprima os cartões de acesso antes de
                fechar. Cada morador escolhe a sua senha ao entrar pela primeira vez.
              </p>
            )}
          </div>
        ) : (
          <>
            <p className="text-sm">
              Uma linha por unidade, com as colunas Unidade, Lado, Tipo, Andar, Ordem e, se quiser,
              Permilagem, Morador, Telefone e Utilizador. Cada utilizador recebe uma senha
              provisória.
            </p>
            <div className="flex flex-wrap items-end gap-3">
              <div>
                <label htmlFor="unit-import-file" className={labelClass}>
                  Ficheiro CSV
                </label>
                <input
                  id="unit-import-file"
                  type="file"
                  accept=".csv,text/csv"
                  onChange={(event) => void pick(event)}
                  className="text-sm"
                />
              </div>
              <button
                type="button"
                className={secondaryButtonClass}
                onClick={() =>
                  downloadText(
                    `\uFEFF${unitCsvTemplate()}`,
                    'modelo-unidades.csv',
                    'text/csv;charset=utf-8',
                  )
                }
              >
                Descarregar modelo
              </button>
            </div>
            {plan && (
              <>
                <p className="text-sm" data-testid="import-summary">
                  {plan.newUnits} unidades novas, {plan.newAccounts} contas novas,{' '}
                  {plan.rows.filter((row) => row.status === 'existing').length} já existentes
                  {plan.invalid > 0
                    ? `; ${plan.invalid} linhas com problemas: corrija o ficheiro e escolha-o de novo.`
                    : '.'}
                </p>
                <PreviewTable rows={plan.rows} />
              </>
            )}
          </>
        )}
      </div>
    </Dialog>
  );
}
