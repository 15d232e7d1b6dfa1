// Printable pages of a unit's statement and of its no-debt declaration (A4, no scripts:
// the page is printed by the window that opens it).
import { formatMoney, monthName, shortDate } from './format';
import { escapeHtml } from './printList';
import { lateFeeLine, paymentLine, type Statement } from './statement';
import { personLines } from '../../../contract/unitPeople';

/**
 * On paper the margin comes from the page rule, so the print rule removes the body padding that
 * would otherwise add to it.
 */
const STYLE = `
  @page { size: A4; margin: 16mm; }
  body { font-family: Arial, Helvetica, sans-serif; color: #111827; margin: 0; padding: 24px; font-size: 12px; }
  h1 { font-size: 18px; margin: 0; color: #047857; border-bottom: 2px solid #059669; padding-bottom: 6px; }
  h2 { font-size: 15px; margin: 12px 0 4px; }
  table { border-collapse: collapse; width: 100%; margin-top: 8px; }
  th, td { border: 1px solid #d1d5db; padding: 4px 6px; text-align: left; vertical-align: top; }
  th { background: #f3f4f6; }
  td.num, th.num { text-align: right; white-space: nowrap; }
  .aged td { text-align: center; }
  .total { font-weight: bold; }
  .signature { margin-top: 64px; width: 60%; border-top: 1px solid #111827; padding-top: 4px; }
  @media print { body { padding: 0; } }
`;

/**
 * Escapes the title but inserts the body as it stands. Callers must pass a raw title, since an
 * escaped one would be encoded twice, and must escape every value they place in the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-MZ">
<head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>
${body}
</body>
</html>`;
}

/**
 * Null, undefined, empty and blank names get the default. Any other name is returned untrimmed and
 * unescaped, so callers escape it.
 */
function buildingOf(name: string | null | undefined): string {
  return name && name.trim() !== '' ? name : 'Condara';
}

/** The statement as an A4 page: building, unit, date, the months and the aged balance. */
export function statementHtml(
  statement: Statement,
  buildingName: string | null | undefined,
  today: Date = new Date(),
): string {
  const unit = statement.unit;
  const rows = statement.months
    .map((row) => {
      const lines = row.payments.map((p) => escapeHtml(paymentLine(p)));
      // The fine for paying late, apart from the dues, on its own line.
      if (row.lateFee > 0) lines.push(escapeHtml(lateFeeLine(row)));
      const payments = lines.join('<br>');
      return `<tr><td>${escapeHtml(row.label)}</td><td class="num">${escapeHtml(formatMoney(row.due))}</td><td class="num">${escapeHtml(formatMoney(row.paid))}</td><td class="num">${escapeHtml(formatMoney(row.balance))}</td><td>${payments}</td></tr>`;
    })
    .join('\n');
  const aged = statement.aged;
  return page(
    `Extracto - ${String(unit.name ?? '')}`,
    `<h1>${escapeHtml(buildingOf(buildingName))}</h1>
<h2>Extracto da unidade ${escapeHtml(unit.name ?? '')}</h2>
<p>${unit.residentName ? `Morador: ${escapeHtml(unit.residentName)} • ` : ''}Emitido em ${escapeHtml(shortDate(today))}</p>
${personLines(unit)
  .map(
    (line) =>
      `<p>${line.role}: ${escapeHtml(line.text)}${line.pays ? ' (paga as quotas)' : ''}</p>\n`,
  )
  .join('')}<table>
<thead><tr><th>Mês</th><th class="num">Devido</th><th class="num">Pago</th><th class="num">Saldo</th><th>Pagamentos</th></tr></thead>
<tbody>
${rows}
<tr class="total"><td>Total</td><td class="num">${escapeHtml(formatMoney(statement.totalDue))}</td><td class="num">${escapeHtml(formatMoney(statement.totalPaid))}</td><td class="num">${escapeHtml(formatMoney(statement.balance))}</td><td></td></tr>
</tbody>
</table>
<h2>Antiguidade da dívida</h2>
<table class="aged">
<thead><tr><th>0–30 dias</th><th>31–60 dias</th><th>61–90 dias</th><th>Mais de 90 dias</th></tr></thead>
<tbody><tr><td>${escapeHtml(formatMoney(aged.upTo30))}</td><td>${escapeHtml(formatMoney(aged.from31To60))}</td><td>${escapeHtml(formatMoney(aged.from61To90))}</td><td>${escapeHtml(formatMoney(aged.over90))}</td></tr></tbody>
</table>`,
  );
}

export interface DeclarationDetails {
  /** The number the server issued: "2027/0003". */
  number?: string;
  /** The building's address, from its settings. */
  address?: string | null;
  /** The building's city, from its settings; else the address's last part names the place. */
  city?: string | null;
}

/** Where the declaration is signed: the settings' city, else the last part of the address. */
export function declarationPlace(details: DeclarationDetails): string {
  const city = String(details.city ?? '').trim();
  if (city) return city;
  const parts = String(details.address ?? '')
    .split(',')
    .map((part) => part.trim().replace(/^\d{4,}\s*/, ''))
    .filter(Boolean);
  return parts.length > 1 ? parts[parts.length - 1] : '';
}

/** "3 de Janeiro de 2027". */
export function longDate(day: Date): string {
  return `${day.getDate()} de ${monthName(day.getMonth() + 1)} de ${day.getFullYear()}`;
}

/** The no-debt declaration: the unit owes nothing up to the date, signed by the administrator. */
export function settlementDeclarationHtml(
  statement: Statement,
  buildingName: string | null | undefined,
  adminName: string | null | undefined,
  today: Date = new Date(),
  details: DeclarationDetails = {},
): string {
  const building = buildingOf(buildingName);
  const unit = String(statement.unit.name ?? '');
  const resident = statement.unit.residentName
    ? `, cujo morador é ${escapeHtml(statement.unit.residentName)},`
    : '';
  const address = String(details.address ?? '').trim();
  const place = declarationPlace(details);
  const number = details.number
    ? `<p class="number">Declaração n.º ${escapeHtml(details.number)}</p>`
    : '';
  return page(
    `Declaração de Quitação - ${unit}`,
    `<h1>${escapeHtml(building)}</h1>
${address ? `<p>${escapeHtml(address)}</p>` : ''}
<h2>Declaração de Quitação</h2>
${number}
<p>Declara-se, para os devidos efeitos, que a unidade <strong>${escapeHtml(unit)}</strong>${resident} não tem quaisquer contribuições em dívida para com o condomínio ${escapeHtml(building)} até à data de ${escapeHtml(shortDate(today))}.</p>
<p>${place ? `${escapeHtml(place)}, ` : ''}${escapeHtml(longDate(today))}</p>
<div class="signature">A Administração${adminName ? ` — ${escapeHtml(adminName)}` : ''}</div>`,
  );
}
