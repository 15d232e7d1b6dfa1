// The proof a resident attaches to a payment or a goal contribution: a link or a small
// file carried inside the record as a data URL. Both dialogs follow these rules.
import { useCallback, useRef, useState } from 'react';
import { readFileAsDataUrl } from '../../ui/files';
import { fitToLimit, needsShrinking } from '../../ui/shrinkImage';
import type { PendingPayment, ProofAttachment } from '../../data/types';
import {
  ACCEPTED_FILE_EXTENSIONS,
  ACCEPTED_FILE_TYPES,
  MAX_ATTACHED_FILE_BYTES,
  type AcceptedFileType,
} from '../../../../contract/limits';

/** The file travels inside the JSON record, so it is kept small. */
export const MAX_PROOF_FILE_BYTES = MAX_ATTACHED_FILE_BYTES;
export const ACCEPTED_PROOF_TYPES: readonly string[] = ACCEPTED_FILE_TYPES;
export const PROOF_FILE_ACCEPT = ACCEPTED_PROOF_TYPES.join(',');
export const PROOF_TOO_LARGE = 'Ficheiro muito grande. Máximo: 500KB';
/** What to do with a file that cannot be made smaller on the phone (a PDF, mostly). */
export const TOO_LARGE_ADVICE =
  'As fotografias são reduzidas automaticamente. Para um PDF maior, envie antes uma fotografia do comprovativo ou cole o link do ficheiro.';
/** Shown in place of the file's name while a photo is being made smaller. */
export const SHRINKING_LABEL = 'A reduzir a fotografia…';
export const PROOF_WRONG_TYPE = 'Tipo de ficheiro não suportado. Use JPG, PNG, GIF ou PDF.';
export const PROOF_READ_FAILED = 'Não foi possível ler o ficheiro. Tente novamente.';

export type ProofMode = ProofAttachment['mode'];
export type ProofFields = Pick<
  PendingPayment,
  'proofUrl' | 'proofFileData' | 'proofFileType' | 'proofFileName'
>;

export function emptyProofAttachment(mode: ProofMode): ProofAttachment {
  return { mode, link: '', file: null, fileName: '', error: '' };
}

/** Why a chosen file is refused, or the empty text when it is accepted. Size comes first. */
export function proofFileError(file: { size: number; type: string; name?: string }): string {
  if (file.size > MAX_PROOF_FILE_BYTES) return PROOF_TOO_LARGE;
  if (!ACCEPTED_PROOF_TYPES.includes(file.type)) return PROOF_WRONG_TYPE;
  // The server refuses a file whose name's ending does not match its type.
  const endings: readonly string[] = ACCEPTED_FILE_EXTENSIONS[file.type as AcceptedFileType];
  const ending = file.name?.split('.').pop()?.toLowerCase() ?? '';
  if (file.name !== undefined && !endings.includes(ending)) return PROOF_WRONG_TYPE;
  return '';
}

/** The proof fields a record carries: only the mode selected when sending counts. */
export function proofFields(attachment: ProofAttachment): ProofFields {
  if (attachment.mode === 'file' && attachment.file) {
    return {
      proofFileData: attachment.file.dataUrl,
      proofFileType: attachment.file.type,
      proofFileName: attachment.file.name,
    };
  }
  const link = attachment.link.trim();
  if (attachment.mode === 'link' && link !== '') return { proofUrl: link };
  return {};
}

/** Whether the attachment would put a proof on the record. */
export function hasProof(attachment: ProofAttachment): boolean {
  return Object.keys(proofFields(attachment)).length > 0;
}

/** State of a dialog's proof choice, with the file accepted by the rules above. */
export function useProofAttachment(initialMode: ProofMode) {
  const [attachment, setAttachment] = useState<ProofAttachment>(() =>
    emptyProofAttachment(initialMode),
  );
  // Only the latest chosen file may become the accepted one, whichever read ends last.
  const latestRead = useRef(0);
  /** The attachment as last drawn: what a photo that cannot be made smaller gives back. */
  const shown = useRef(attachment);
  shown.current = attachment;

  const setMode = useCallback((mode: ProofMode) => setAttachment((a) => ({ ...a, mode })), []);
  const setLink = useCallback((link: string) => setAttachment((a) => ({ ...a, link })), []);

  const chooseFile = useCallback(async (chosen: File | null | undefined) => {
    if (!chosen) return;
    const read = ++latestRead.current;
    let file = chosen;
    let before: Pick<ProofAttachment, 'file' | 'fileName'> | null = null;
    if (needsShrinking(chosen, MAX_PROOF_FILE_BYTES)) {
      // A phone photo is made to fit before it is judged; sending waits for it.
      before = { file: shown.current.file, fileName: shown.current.fileName };
      setAttachment((a) => ({ ...a, error: '', fileName: SHRINKING_LABEL, file: null }));
      file = await fitToLimit(chosen, MAX_PROOF_FILE_BYTES);
      if (read !== latestRead.current) return;
    }
    const error = proofFileError(file);
    if (error) {
      // An earlier accepted file stays in place, with its name still shown.
      const kept = before;
      setAttachment((a) => ({ ...a, ...(kept ?? {}), error }));
      return;
    }
    setAttachment((a) => ({ ...a, error: '', fileName: file.name, file: null }));
    try {
      const dataUrl = await readFileAsDataUrl(file);
      if (read !== latestRead.current) return;
      setAttachment((a) => ({ ...a, file: { dataUrl, type: file.type, name: file.name } }));
    } catch (failure) {
      if (read !== latestRead.current) return;
      console.error('Error reading proof file:', failure);
      setAttachment((a) => ({ ...a, error: PROOF_READ_FAILED, fileName: '', file: null }));
    }
  }, []);

  return { attachment, setMode, setLink, chooseFile };
}
