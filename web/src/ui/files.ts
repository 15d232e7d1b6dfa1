// Reading chosen files and offering generated content as downloads.

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Não foi possível ler o ficheiro'));
    reader.readAsDataURL(file);
  });
}

function clickDownload(href: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function downloadText(
  text: string,
  fileName: string,
  mimeType = 'text/plain;charset=utf-8',
): void {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  clickDownload(url, fileName);
  // Revoke later: some browsers start the download after the click handler returns.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export function downloadDataUrl(dataUrl: string, fileName: string): void {
  clickDownload(dataUrl, fileName);
}

/** The content of a "data:" URL as a Blob (base64 or percent-encoded). */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const header = dataUrl.slice(5, comma < 0 ? 5 : comma);
  const payload = comma < 0 ? '' : dataUrl.slice(comma + 1);
  const mimeType = header.split(';')[0] || 'application/octet-stream';
  if (!header.split(';').includes('base64')) {
    return new Blob([decodeURIComponent(payload)], { type: mimeType });
  }
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: mimeType });
}

/**
 * Opens a stored file in a new window. Browsers refuse to open "data:" URLs as pages, so the
 * file goes through a short-lived object URL; the new window gets no access to this one.
 */
export function openDataUrl(dataUrl: string): Window | null {
  const url = URL.createObjectURL(dataUrlToBlob(dataUrl));
  const opened = window.open(url, '_blank', 'noopener');
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return opened;
}
