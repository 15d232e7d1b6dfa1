import type { Receipt } from '../../data/types';

/** 500 KB of file before encoding; the data URL is about a third larger. */
export const RECEIPT_MAX_BYTES = 500 * 1024;

export const RECEIPT_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'application/pdf'] as const;

export const RECEIPT_TOO_BIG = 'Ficheiro muito grande. Máximo: 500KB';
export const RECEIPT_WRONG_TYPE = 'Tipo de ficheiro não suportado. Use JPG, PNG, GIF ou PDF.';

/** Whether a chosen file may be archived; the size is judged before the type. */
export function receiptFileProblem(file: { size: number; type: string }): string | null {
  if (file.size > RECEIPT_MAX_BYTES) return RECEIPT_TOO_BIG;
  if (!(RECEIPT_TYPES as readonly string[]).includes(file.type)) return RECEIPT_WRONG_TYPE;
  return null;
}

export interface ReceiptDraft {
  title: string;
  mode: 'link' | 'file';
  link: string;
  file: { data: string; type: string; name: string } | null;
}

/**
 * The record to create, or null when the title is blank. Only the mode shown at saving time
 * is sent, so an entry never carries both a link and a file.
 */
export function receiptBody(draft: ReceiptDraft): Receipt | null {
  const title = draft.title.trim();
  if (title === '') return null;
  const body: Receipt = { title };
  if (draft.mode === 'file' && draft.file) {
    body.fileData = draft.file.data;
    body.fileType = draft.file.type;
    body.fileName = draft.file.name;
  }
  if (draft.mode === 'link' && draft.link.trim() !== '') body.url = draft.link.trim();
  return body;
}
