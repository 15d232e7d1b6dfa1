/** A window opened inside a click, to be filled once what it prints has arrived. */
export interface ReservedPrintWindow {
  /** Writes the page and prints it. */
  show(html: string): void;
  /** Closes the window, when what it was to print cannot be had. */
  cancel(): void;
}

/** Writes the page into the window and prints it once the page is laid out. */
function writeAndPrint(printWindow: Window, html: string): void {
  printWindow.document.open();
  printWindow.document.write(html);
  printWindow.document.close();
  printWindow.focus();
  // Let the written page lay out (and its images load) before the print dialog.
  const print = () => printWindow.print();
  if (printWindow.document.readyState === 'complete') setTimeout(print, 250);
  else printWindow.addEventListener('load', print, { once: true });
}

/**
 * Opens an empty window now (inside the click, so no pop-up blocker stands in the way) for a
 * page written later; null when pop-ups are blocked.
 */
export function reservePrintWindow(): ReservedPrintWindow | null {
  const printWindow = window.open('', '_blank');
  if (!printWindow) return null;
  return {
    show: (html) => writeAndPrint(printWindow, html),
    cancel: () => printWindow.close(),
  };
}

/** Opens a new window, writes the page into it and prints it; null when popups are blocked. */
export function openPrintWindow(html: string): Window | null {
  const printWindow = window.open('', '_blank');
  if (!printWindow) return null;
  writeAndPrint(printWindow, html);
  return printWindow;
}
