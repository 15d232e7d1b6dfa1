/** Opens a new window, writes the page into it and prints it; null when popups are blocked. */
export function openPrintWindow(html: string): Window | null {
  const printWindow = window.open('', '_blank');
  if (!printWindow) return null;
  printWindow.document.open();
  printWindow.document.write(html);
  printWindow.document.close();
  printWindow.focus();
  // Let the written page lay out (and its images load) before the print dialog.
  const print = () => printWindow.print();
  if (printWindow.document.readyState === 'complete') setTimeout(print, 250);
  else printWindow.addEventListener('load', print, { once: true });
  return printWindow;
}
