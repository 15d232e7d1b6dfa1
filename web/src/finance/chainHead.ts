// The activity log's head on printed pages: residents and administrators keep the paper, and
// `verify-audit --head` later proves the log still holds what was printed.
import { escapeHtml } from './printList';

export interface ChainHead {
  head: string | null;
  seq: number;
}

export function chainHeadLine(head: ChainHead | null | undefined): string | null {
  if (!head?.head) return null;
  return `Cabeça do registo: ${head.head} (n.º ${head.seq})`;
}

/** A printable page with the head's line at its foot; unchanged when the head is unknown. */
export function withChainHead(html: string, head: ChainHead | null | undefined): string {
  const line = chainHeadLine(head);
  if (!line) return html;
  const foot = `<p class="chain-head" style="margin-top:24px;font-size:10px;color:#666;font-family:monospace">${escapeHtml(line)}</p>`;
  const end = html.lastIndexOf('</body>');
  return end === -1 ? html + foot : html.slice(0, end) + foot + html.slice(end);
}
