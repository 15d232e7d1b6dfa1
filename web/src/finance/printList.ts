// The printable list of units and residents. The page holds no script: the window that shows it
// is opened by openPrintWindow, which prints it once it has loaded (an inline script would be
// refused by the app's content security policy, which the new window inherits).
import type { Unit } from '../data/types';
import { shortDate } from './format';
import { isNonEmpty } from './rules';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to place in an HTML page, inside elements or attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}

const shownOrDash = (value: unknown) => escapeHtml(isNonEmpty(value) ? value : '-');

function unitTable(heading: string, units: readonly Unit[]): string {
  const rows = units
    .map(
      (unit) =>
        `<tr><td>${escapeHtml(unit.name)}</td><td>${shownOrDash(unit.side)}</td>` +
        `<td class="resident">${shownOrDash(unit.residentName)}</td>` +
        `<td>${shownOrDash(unit.residentPhone)}</td></tr>`,
    )
    .join('\n');
  return `<section>
<h2>${escapeHtml(heading)}</h2>
<table>
<thead><tr><th>Unidade</th><th>Lado</th><th>Morador</th><th>Telefone</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
</section>`;
}

/** A complete page listing apartments and dependencies; `today` is the device's date unless given. */
export function unitListPrintHtml(
  units: readonly Unit[],
  buildingName: string | null | undefined,
  today: Date = new Date(),
): string {
  const named = isNonEmpty(buildingName);
  const title = `Lista de Unidades - ${named ? buildingName : 'Condara'}`;
  const heading = named ? `Condara - ${buildingName}` : 'Condara';
  const apartments = units.filter((unit) => unit.type !== 'dependency');
  const dependencies = units.filter((unit) => unit.type === 'dependency');
  return `<!DOCTYPE html>
<html lang="pt-MZ">
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: Arial, Helvetica, sans-serif; color: #111827; margin: 32px; }
h1 { font-size: 22px; margin: 0 0 4px; padding-bottom: 8px; border-bottom: 3px solid #059669; }
.subtitle { color: #4b5563; font-size: 13px; margin: 8px 0 24px; }
h2 { font-size: 16px; margin: 24px 0 8px; }
table { width: 100%; border-collapse: collapse; font-size: 13px; }
th, td { border: 1px solid #d1d5db; padding: 6px 8px; text-align: left; }
th { background: #f3f4f6; }
.resident { color: #059669; font-weight: 600; }
@media print { body { margin: 12px; } }
</style>
</head>
<body>
<h1>${escapeHtml(heading)}</h1>
<p class="subtitle">Lista de Unidades • ${shortDate(today)}</p>
${unitTable('Apartamentos', apartments)}
${unitTable('Dependências (R/C)', dependencies)}
</body>
</html>
`;
}
