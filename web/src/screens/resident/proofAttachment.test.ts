/*
 * Checks the proof rules on two levels. The pure functions are called with plain values, where the
 * expected result is either a refusal text or the exact set of fields a record would carry. The
 * hook is driven through renderHook with real File objects, so its reads end asynchronously: what
 * changes before the first await is asserted right after act, and what follows a read or a
 * shrinking attempt is waited for.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ProofAttachment } from '../../data/types';
import {
  PROOF_TOO_LARGE,
  PROOF_WRONG_TYPE,
  emptyProofAttachment,
  hasProof,
  proofFields,
  proofFileError,
  useProofAttachment,
} from './proofAttachment';

/**
 * The content is zero bytes, so only the size, the declared type and the name decide the outcome.
 * The default name has no ending, so a test that needs the file accepted must pass a name that
 * fits the type.
 */
const file = (size: number, type: string, name = 'comprovativo') =>
  new File([new Uint8Array(size)], name, { type });

describe('proofFileError', () => {
  // These cases leave the name out, which skips the check of its ending. The limit itself is
  // allowed because the comparison is strictly greater: 512000 passes and 512001 does not.
  it.each([
    ['a PNG of exactly 512000 bytes', 512_000, 'image/png', ''],
    ['a PNG one byte over', 512_001, 'image/png', PROOF_TOO_LARGE],
    [
      'an oversized file of a refused type reports the size first',
      600 * 1024,
      'image/webp',
      PROOF_TOO_LARGE,
    ],
    ['a WEBP picture', 1000, 'image/webp', PROOF_WRONG_TYPE],
    ['a HEIC picture', 1000, 'image/heic', PROOF_WRONG_TYPE],
    ['a file without a type', 1000, '', PROOF_WRONG_TYPE],
    ['a JPEG', 1000, 'image/jpeg', ''],
    ['a GIF', 1000, 'image/gif', ''],
    ['a PDF', 1000, 'application/pdf', ''],
  ])('%s', (_label, size, type, expected) => {
    expect(proofFileError({ size, type })).toBe(expected);
  });

  // The ending is what follows the last dot, in lower case, so "foto.JPG" is judged as "jpg". A
  // name without a dot counts whole: "recibo" becomes its own ending and matches none of the PDF
  // ones.
  it.each([
    ['foto.JPG', 'image/jpeg', ''],
    ['foto.jpeg', 'image/jpeg', ''],
    ['comprovativo.html', 'image/png', PROOF_WRONG_TYPE],
    ['recibo.pdf', 'image/png', PROOF_WRONG_TYPE],
    ['recibo', 'application/pdf', PROOF_WRONG_TYPE],
  ])('a file named %s of type %s', (name, type, expected) => {
    expect(proofFileError({ size: 1000, type, name })).toBe(expected);
  });
});

describe('proofFields', () => {
  const accepted = { dataUrl: 'data:image/png;base64,AAAA', type: 'image/png', name: 'recibo.png' };
  // Starts from an empty attachment in link mode, so a case that names no mode is a link case.
  const state = (fields: Partial<ProofAttachment>): ProofAttachment => ({
    ...emptyProofAttachment('link'),
    ...fields,
  });
  const fileFields = {
    proofFileData: accepted.dataUrl,
    proofFileType: 'image/png',
    proofFileName: 'recibo.png',
  };

  it.each([
    [
      'link mode sends only the trimmed link',
      state({ link: '  https://x.test/r.pdf ', file: accepted }),
      { proofUrl: 'https://x.test/r.pdf' },
    ],
    [
      'file mode sends only the file',
      state({ mode: 'file', link: 'https://x.test/r.pdf', file: accepted }),
      fileFields,
    ],
    [
      'file mode before the read has ended sends nothing',
      state({ mode: 'file', link: 'https://x', fileName: 'recibo.png' }),
      {},
    ],
    ['a blank link sends nothing', state({ link: '   ' }), {}],
    [
      'no-proof mode sends nothing whatever was entered',
      state({ mode: 'none', link: 'https://x', file: accepted }),
      {},
    ],
  ])('%s', (_label, attachment, expected) => {
    expect(proofFields(attachment)).toEqual(expected);
    // The expected object serves both checks: {} has no keys, so hasProof must be false for the
    // same attachment.
    expect(hasProof(attachment)).toBe(Object.keys(expected).length > 0);
  });
});

describe('useProofAttachment', () => {
  it('shows the name at once and accepts the file once it has been read', async () => {
    const { result } = renderHook(() => useProofAttachment('file'));
    // The void makes the callback return nothing, so act stays synchronous and the assertions
    // below see the state while the read is still pending.
    act(() => void result.current.chooseFile(file(512_000, 'image/png', 'recibo.png')));
    expect(result.current.attachment.fileName).toBe('recibo.png');
    expect(result.current.attachment.file).toBeNull();
    await waitFor(() => expect(result.current.attachment.file).not.toBeNull());
    expect(result.current.attachment.file).toMatchObject({ type: 'image/png', name: 'recibo.png' });
    expect(result.current.attachment.file?.dataUrl).toMatch(/^data:image\/png;base64,/);
  });

  it('keeps an earlier accepted file after a refusal, and clears the error on the next accepted file', async () => {
    const { result } = renderHook(() => useProofAttachment('file'));
    // The first file must be accepted before the next one is chosen; a newer choice raises the
    // read number and the older read would then be dropped.
    act(() => void result.current.chooseFile(file(10, 'application/pdf', 'primeiro.pdf')));
    await waitFor(() => expect(result.current.attachment.file?.name).toBe('primeiro.pdf'));

    act(() => void result.current.chooseFile(file(512_001, 'image/png', 'grande.png')));
    // A picture over the cap is first tried smaller (this one cannot be drawn at all).
    await waitFor(() => expect(result.current.attachment.error).toBe(PROOF_TOO_LARGE));
    // During the shrinking attempt the state holds no file and a progress label as its name. Both
    // earlier values come back from the copy taken before it.
    expect(result.current.attachment.fileName).toBe('primeiro.pdf');
    expect(proofFields(result.current.attachment).proofFileName).toBe('primeiro.pdf');

    // This small file takes no shrinking step, so it is refused before the first await and the
    // error can be read without waiting.
    act(() => void result.current.chooseFile(file(10, 'image/heic', 'foto.heic')));
    expect(result.current.attachment.error).toBe(PROOF_WRONG_TYPE);
    expect(result.current.attachment.file?.name).toBe('primeiro.pdf');

    act(() => void result.current.chooseFile(file(10, 'image/gif', 'segundo.gif')));
    expect(result.current.attachment.error).toBe('');
    await waitFor(() => expect(result.current.attachment.file?.name).toBe('segundo.gif'));
  });

  it('ignores a picker that returns no file', () => {
    const { result } = renderHook(() => useProofAttachment('link'));
    const before = result.current.attachment;
    act(() => void result.current.chooseFile(undefined));
    // Identity, not equality: an update with the same values would still create a new object and
    // fail here.
    expect(result.current.attachment).toBe(before);
  });

  it('keeps what was typed and chosen when switching modes', async () => {
    const { result } = renderHook(() => useProofAttachment('link'));
    act(() => result.current.setLink('https://banco.test/recibo'));
    act(() => result.current.setMode('file'));
    expect(hasProof(result.current.attachment)).toBe(false);
    act(() => result.current.setMode('link'));
    expect(proofFields(result.current.attachment)).toEqual({
      proofUrl: 'https://banco.test/recibo',
    });
  });
});
