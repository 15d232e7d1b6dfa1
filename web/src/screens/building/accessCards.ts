// Access cards: one printed card per resident with what they need to sign in the first time.
// The page holds no script (the print window inherits the app's content policy); the QR
// library is loaded only when cards are printed, so the app's start-up does not carry it.
import { escapeHtml } from '../../finance/printList';
import { openPrintWindow } from '../../ui/print';

export interface AccessCard {
  unitName: string;
  residentName: string;
  username: string;
  /** A password issued just now; absent for an account whose password is its own. */
  password?: string;
}

export const INSTALL_HINT =
  'No telemóvel, abra o endereço no navegador e escolha "Adicionar ao ecrã principal".';

/** The printable page: A4, cards in two columns, dashed cut lines between them. */
export function accessCardsHtml(
  cards: readonly AccessCard[],
  buildingName: string,
  appAddress: string,
  qrSvg: string,
): string {
  const building = escapeHtml(buildingName.trim() || 'Condara');
  const address = escapeHtml(appAddress);
  const items = cards
    .map(
      (card) => `<article class="card">
<header><strong>${building}</strong><span>${escapeHtml(card.unitName || '-')}</span></header>
<p class="who">${escapeHtml(card.residentName || card.username)}</p>
<dl>
<dt>Utilizador</dt><dd class="username">${escapeHtml(card.username)}</dd>
<dt>Senha</dt><dd class="password">${
        card.password
          ? `${escapeHtml(card.password)}<small>provisória: escolha a sua ao entrar</small>`
          : '<small>a senha que já escolheu</small>'
      }</dd>
</dl>
<div class="where"><div class="qr">${qrSvg}</div><p>${address}</p></div>
<p class="hint">${escapeHtml(INSTALL_HINT)}</p>
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="pt-MZ"><head><meta charset="utf-8"><title>Cartões de acesso - ${building}</title>
<style>
@page { size: A4; margin: 10mm; }
* { box-sizing: border-box; }
body { font-family: Arial, Helvetica, sans-serif; color: #111; margin: 0; }
.sheet { display: grid; grid-template-columns: 1fr 1fr; }
.card { border: 1px dashed #888; padding: 5mm; height: 68mm; break-inside: avoid; page-break-inside: avoid; display: flex; flex-direction: column; gap: 2mm; font-size: 10pt; }
.card header { display: flex; justify-content: space-between; gap: 3mm; font-size: 11pt; }
.who { margin: 0; color: #333; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 1mm 3mm; margin: 0; }
dt { color: #555; }
dd { margin: 0; font-family: "Courier New", monospace; font-size: 13pt; font-weight: bold; }
dd small { display: block; font-family: Arial, sans-serif; font-size: 8pt; font-weight: normal; color: #555; }
.where { display: flex; align-items: center; gap: 3mm; }
.qr svg { width: 24mm; height: 24mm; display: block; }
.where p { margin: 0; word-break: break-all; }
.hint { margin: 0; font-size: 8pt; color: #444; }
</style></head>
<body><main class="sheet">
${items}
</main></body></html>`;
}

/** The app's address as residents type it: where this page is served from. */
export function appAddress(): string {
  return window.location.origin;
}

/** Builds the QR code of the app's address and opens the cards for printing. */
export async function printAccessCards(
  cards: readonly AccessCard[],
  buildingName: string,
): Promise<boolean> {
  const address = appAddress();
  const { default: QRCode } = await import('qrcode');
  const qrSvg = await QRCode.toString(address, {
    type: 'svg',
    margin: 1,
    errorCorrectionLevel: 'M',
  });
  return openPrintWindow(accessCardsHtml(cards, buildingName, address, qrSvg)) !== null;
}
