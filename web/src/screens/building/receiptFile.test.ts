/*
 * Checks the two pure steps behind archiving a receipt: judging a chosen file by size and type,
 * and turning the dialog's draft into the record to send. Both are table tests that need no
 * rendering.
 */
import { describe, expect, it } from 'vitest';
import {
  receiptBody,
  receiptFileProblem,
  RECEIPT_TOO_BIG,
  RECEIPT_WRONG_TYPE,
} from './receiptFile';

describe('receipt file acceptance', () => {
  // The limit is inclusive: 512,000 bytes pass and 512,001 do not. An empty type, which browsers
  // report for files they do not recognise, is refused like an unsupported one.
  it.each([
    { size: 512_000, type: 'application/pdf', problem: null },
    { size: 512_001, type: 'application/pdf', problem: RECEIPT_TOO_BIG },
    { size: 1, type: 'image/jpeg', problem: null },
    { size: 1, type: 'image/png', problem: null },
    { size: 1, type: 'image/gif', problem: null },
    { size: 2_000, type: 'image/webp', problem: RECEIPT_WRONG_TYPE },
    { size: 2_000, type: 'image/heic', problem: RECEIPT_WRONG_TYPE },
    { size: 2_000, type: '', problem: RECEIPT_WRONG_TYPE },
    // The size is judged first: a big file of a wrong type is "too big".
    { size: 600_000, type: 'image/webp', problem: RECEIPT_TOO_BIG },
  ])('$size bytes of $type', ({ size, type, problem }) => {
    expect(receiptFileProblem({ size, type })).toBe(problem);
  });
});

describe('receipt body', () => {
  const file = {
    data: 'data:application/pdf;base64,JVBERg==',
    type: 'application/pdf',
    name: 'agua.pdf',
  };
  // The mode decides what is sent, not which fields are filled. In link mode a held file is left
  // out; in file mode a typed link is left out even when no file was chosen, leaving just the
  // title. A blank title yields null.
  it.each([
    {
      draft: { title: '   ', mode: 'link' as const, link: 'https://x.co', file: null },
      body: null,
    },
    {
      draft: { title: ' Água ', mode: 'link' as const, link: ' https://x.co/a.pdf ', file },
      body: { title: 'Água', url: 'https://x.co/a.pdf' },
    },
    {
      draft: { title: 'Água', mode: 'link' as const, link: '   ', file: null },
      body: { title: 'Água' },
    },
    {
      draft: { title: 'Água', mode: 'file' as const, link: 'https://x.co', file: null },
      body: { title: 'Água' },
    },
    {
      draft: { title: 'Água', mode: 'file' as const, link: 'https://x.co', file },
      body: {
        title: 'Água',
        fileData: file.data,
        fileType: 'application/pdf',
        fileName: 'agua.pdf',
      },
    },
  ])('$draft.mode mode, title $draft.title', ({ draft, body }) => {
    expect(receiptBody(draft)).toEqual(body);
  });
});
