/*
 * Shows the building's rules as text and as an attached PDF, and lets an administrator change
 * either one. Text and document live in one record and are written together by updateRules, so
 * each save must pass along the half it does not change. A subscription delivers the record into
 * rules, while workingText holds the editor's copy. The screen does not update rules after a write
 * itself; new content appears when the subscription delivers it.
 */
import { useEffect, useState, type ChangeEvent } from 'react';
import { Car, Clock, Download, FileText, PawPrint, Pencil, Trash2, Upload } from 'lucide-react';
import { subscribeRules, subscribeSettings, updateRules } from '../../data';
import { useSubscription } from '../../data/useSubscription';
import type { BuildingSettings, RulesAttachment, RulesRecord } from '../../data/types';
import { useAuth } from '../../data/useSession';
import { alertMessage } from '../../ui/dialogs';
import { downloadDataUrl, openDataUrl, readFileAsDataUrl } from '../../ui/files';
import { LoadingScreen } from '../../ui/Spinner';
import { cardClass, inputClass, primaryButtonClass, secondaryButtonClass } from '../../ui/styles';
import { PageHeading } from './PageHeading';
import { ensureWritten } from './writeChecks';
import { TEXT_LIMITS } from '../../../../contract/limits';

/**
 * Fixed reference texts, independent of the stored rules: editing the rules leaves these tiles as
 * they are.
 */
const REFERENCE_TILES = [
  { title: 'Silêncio', text: '22h - 7h', icon: Clock },
  { title: 'Estacionamento', text: 'Vagas marcadas', icon: Car },
  { title: 'Animais', text: 'Sempre com guia', icon: PawPrint },
  { title: 'Lixo', text: '18h - 21h', icon: Trash2 },
] as const;

/** The stored document, when the delivered record carries a usable one. */
export function rulesAttachment(rules: RulesRecord | null): RulesAttachment | null {
  // The optional chaining covers a null record and gives undefined, which the check below turns
  // into null.
  const file = rules?.fileData;
  // The leading test is needed because typeof null is also 'object'. A record whose data is ''
  // counts as having no document, so an administrator gets the upload area instead of a link that
  // opens nothing.
  return file && typeof file === 'object' && typeof file.data === 'string' && file.data
    ? file
    : null;
}

/**
 * Holds the record, the edit state and both kinds of write for administrators and residents alike;
 * isAdmin decides which controls are drawn.
 */
export function BuildingRules() {
  const { isAdmin } = useAuth();
  // Supplies an empty building name until the settings arrive, which makes the subtitle use its
  // fallback.
  const settings = useSubscription(subscribeSettings, { buildingName: '' } as BuildingSettings);
  // Null means that nothing has been delivered yet, not that no rules exist; the loading screen
  // depends on this difference.
  const [rules, setRules] = useState<RulesRecord | null>(null);
  const [editing, setEditing] = useState(false);
  const [workingText, setWorkingText] = useState('');
  // Shared by the text save and the upload, so while one runs the save button and the file input
  // are both disabled.
  const [busy, setBusy] = useState(false);
  // Which write the busy flag stands for, so that only that one says "A guardar...".
  const [uploading, setUploading] = useState(false);

  // Each delivery replaces the record and the working text, also while editing.
  useEffect(
    () =>
      subscribeRules((record: RulesRecord | null) => {
        // A delivery of null becomes an empty record, so the loading screen ends and the page can
        // say that no rules are defined.
        const delivered = record ?? { content: '' };
        setRules(delivered);
        // Content that is not a string becomes '', because the textarea needs a string value.
        setWorkingText(typeof delivered.content === 'string' ? delivered.content : '');
      }),
    [],
  );

  // Must stay below all the hooks, since React needs them called in the same order on each render.
  // From here on rules is not null.
  if (rules === null) return <LoadingScreen />;

  const content = typeof rules.content === 'string' ? rules.content : '';
  const attachment = rulesAttachment(rules);
  // Uses || and not ??, so an empty name takes the fallback as well as a missing one.
  const buildingName = settings?.buildingName || 'Condara';

  // Stores the text being edited together with the current document.
  async function saveText() {
    setBusy(true);
    try {
      // The stored document travels along, so a text save never drops it.
      ensureWritten(await updateRules(workingText, attachment));
      // Reached only when the write went through; after a failure the editor stays open with the
      // working text still in it.
      setEditing(false);
    } catch (failure) {
      console.error('Save rules failed:', failure);
    }
    // Stands after the try block, and the catch does not rethrow, so the flag is cleared on both
    // outcomes.
    setBusy(false);
  }

  // Puts back the last delivered text, so reopening the editor does not bring up the abandoned
  // draft.
  function cancelEditing() {
    setEditing(false);
    setWorkingText(content);
  }

  // Checks the chosen file, reads it into a data URL and stores it with the rules text in place of
  // the current document.
  async function chooseDocument(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Clearing the input lets the same file be chosen again, as the browser fires no change event
    // for an unchanged value. The file has to be taken out first, because clearing also empties
    // the input's file list.
    event.target.value = '';
    // Nothing was picked, so the stored document stays as it is.
    if (!file) return;
    // The accept attribute only filters the file picker, so the type is checked here too, before
    // anything is read.
    if (file.type !== 'application/pdf') {
      alertMessage('Por favor, selecione um arquivo PDF.');
      return;
    }
    try {
      // Reading sits inside the try, so an unreadable file is logged like a failed write and
      // nothing is stored.
      const data = await readFileAsDataUrl(file);
      setBusy(true);
      setUploading(true);
      // The delivered text goes with the new document, not the text being edited.
      ensureWritten(await updateRules(content, { data, name: file.name, type: file.type }));
    } catch (failure) {
      console.error('Upload rules document failed:', failure);
    }
    // Both flags are cleared together on success and failure; if the read failed they were never
    // set, and this changes nothing.
    setBusy(false);
    setUploading(false);
  }

  // Draws the document's name as a button that opens it, for both roles; only the residents' view
  // passes a hint. The check on attachment is there because it may be null as far as the types
  // know, though both callers draw this only when a document exists.
  const documentName = (name: string, hint?: string) => (
    <button
      type="button"
      title="Abrir o documento"
      onClick={() => attachment && openDataUrl(attachment.data)}
      className="min-w-0 flex-1 text-left"
    >
      <span className="block truncate font-medium text-gray-900 hover:text-emerald-700 dark:text-gray-100 dark:hover:text-emerald-400">
        {name}
      </span>
      {hint && <span className="block text-sm text-gray-500 dark:text-gray-400">{hint}</span>}
    </button>
  );

  // Draws the file input that a label elsewhere opens, so the id must equal that label's htmlFor.
  // It is hidden with sr-only and not removed from display, which keeps it reachable by keyboard.
  // One of the two ids is in use at a time: replace with a document, upload without.
  const pdfInput = (id: string) => (
    <input
      id={id}
      type="file"
      accept=".pdf,application/pdf"
      className="sr-only"
      disabled={busy}
      onChange={(e) => void chooseDocument(e)}
    />
  );

  // An administrator gets the PDF section even when it is empty, in order to upload, while a
  // resident sees it only if a document exists. The text section shows the editor, the stored text
  // or an empty notice, in that order of precedence. The reference tiles are left out during
  // editing.
  return (
    <div className="mx-auto max-w-4xl space-y-4 pb-8">
      <PageHeading
        title="Regimento Interno"
        subtitle={buildingName}
        truncateSubtitle
        actions={
          isAdmin &&
          !editing && (
            <button type="button" className={primaryButtonClass} onClick={() => setEditing(true)}>
              <Pencil size={16} aria-hidden className="inline" /> Editar
            </button>
          )
        }
      />

      {isAdmin ? (
        <section className={cardClass} aria-label="Documento PDF">
          <h2 className="mb-3 font-semibold text-gray-900 dark:text-gray-100">Documento PDF</h2>
          {attachment ? (
            <div className="flex flex-wrap items-center gap-3">
              <FileText size={22} aria-hidden className="shrink-0 text-red-600" />
              {documentName(attachment.name)}
              <a
                href={attachment.data}
                download={attachment.name || 'regimento.pdf'}
                className={secondaryButtonClass}
              >
                <Download size={16} aria-hidden className="inline" /> Download
              </a>
              <label htmlFor="rules-replace" className={`${secondaryButtonClass} cursor-pointer`}>
                <Upload size={16} aria-hidden className="inline" /> Substituir
              </label>
              {pdfInput('rules-replace')}
            </div>
          ) : (
            <>
              <label
                htmlFor="rules-upload"
                className="flex min-h-24 cursor-pointer flex-col items-center justify-center gap-2 rounded-xl border-2 border-dashed border-gray-300 p-4 text-center text-sm text-gray-600 hover:border-emerald-500 dark:border-gray-600 dark:text-gray-300"
              >
                <Upload size={22} aria-hidden />
                Clique para carregar PDF do regimento
              </label>
              {pdfInput('rules-upload')}
            </>
          )}
          {uploading && (
            <p className="mt-2 text-sm text-gray-500 dark:text-gray-400">A guardar...</p>
          )}
        </section>
      ) : (
        attachment && (
          <section
            className={`${cardClass} flex flex-wrap items-center gap-3`}
            aria-label="Documento PDF"
          >
            <FileText size={22} aria-hidden className="shrink-0 text-red-600" />
            {documentName(attachment.name, 'Clique para abrir o documento')}
            <button
              type="button"
              className={secondaryButtonClass}
              onClick={() => downloadDataUrl(attachment.data, attachment.name)}
            >
              <Download size={16} aria-hidden className="inline" /> Download
            </button>
          </section>
        )
      )}

      <section className={cardClass}>
        <h2 className="mb-3 font-semibold text-gray-900 dark:text-gray-100">Regras Gerais</h2>
        {editing ? (
          <div className="space-y-3">
            <textarea
              aria-label="Regras Gerais"
              maxLength={TEXT_LIMITS.rules}
              className={`${inputClass} min-h-64 font-mono`}
              rows={14}
              placeholder="Digite as regras do condomínio aqui..."
              value={workingText}
              onChange={(e) => setWorkingText(e.target.value)}
            />
            <div className="flex justify-end gap-2">
              <button type="button" className={secondaryButtonClass} onClick={cancelEditing}>
                Cancelar
              </button>
              <button
                type="button"
                className={primaryButtonClass}
                disabled={busy}
                onClick={() => void saveText()}
              >
                {busy ? 'A guardar...' : 'Guardar'}
              </button>
            </div>
          </div>
        ) : content ? (
          <pre className="whitespace-pre-wrap break-words font-sans text-gray-800 dark:text-gray-200">
            {content}
          </pre>
        ) : (
          <div className="py-6 text-center">
            <p className="text-gray-500 dark:text-gray-400">Nenhuma regra definida</p>
            {isAdmin && (
              <button
                type="button"
                className={`${primaryButtonClass} mt-3`}
                onClick={() => setEditing(true)}
              >
                Adicionar Regras
              </button>
            )}
          </div>
        )}
      </section>

      {!editing && (
        <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
          {REFERENCE_TILES.map(({ title, text, icon: Icon }) => (
            <div key={title} className={`${cardClass} !px-3 text-center sm:!px-4`}>
              <Icon size={22} aria-hidden className="mx-auto mb-1 text-emerald-600" />
              <p className="text-sm font-semibold text-gray-900 sm:text-base dark:text-gray-100">
                {title}
              </p>
              <p className="text-sm text-gray-500 dark:text-gray-400">{text}</p>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export default BuildingRules;
