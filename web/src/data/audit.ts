// Reads of the activity log and the building archive download (administrators only).
import type { AuditActor, AuditEntry } from '../../../contract/audit';
import { useEffect, useState } from 'react';
import { apiRequest, authHeaders } from './api';
import { buildingApiBase } from './transport';

export type { AuditActor, AuditChange, AuditEntry } from '../../../contract/audit';

export interface AuditFilters {
  table?: string;
  recordId?: string;
  actorId?: string;
  /** Days, AAAA-MM-DD, both included. */
  from?: string;
  to?: string;
}

export interface AuditPage {
  entries: AuditEntry[];
  /** The cursor of the next (older) page, null on the last one. */
  next: number | null;
}

/** The query string of a page: the filters that are set, the cursor and the size. */
export function auditQueryString(filters: AuditFilters, before?: number, limit = 50): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(filters)) {
    if (typeof value === 'string' && value.trim() !== '') params.set(key, value.trim());
  }
  if (before !== undefined) params.set('before', String(before));
  params.set('limit', String(limit));
  return params.toString();
}

function failure(answer: unknown): string | null {
  const error = (answer as { error?: unknown } | null)?.error;
  return typeof error === 'string' ? error : null;
}

export async function fetchAuditPage(filters: AuditFilters, before?: number): Promise<AuditPage> {
  const answer = await apiRequest<AuditPage>(`/audit?${auditQueryString(filters, before)}`);
  const error = failure(answer);
  if (error) throw new Error(error);
  return answer;
}

export async function fetchAuditPeople(): Promise<AuditActor[]> {
  const answer = await apiRequest<AuditActor[]>('/audit/people');
  const error = failure(answer);
  if (error) throw new Error(error);
  return answer;
}

/** Downloads the building archive through the browser; resolves with the file's name. */
export async function downloadBuildingArchive(): Promise<string> {
  const { 'Content-Type': _json, ...headers } = authHeaders();
  const response = await fetch(`${buildingApiBase()}/archive`, { headers });
  if (!response.ok) {
    const text = await response.text();
    throw new Error(failure(safeJson(text)) ?? 'Não foi possível exportar o arquivo.');
  }
  const name =
    /filename="([^"]+)"/.exec(response.headers.get('Content-Disposition') ?? '')?.[1] ??
    'condara-arquivo.json.gz';
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return name;
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The head of the activity log's chain: what printed pages carry (readable by everyone). */
export interface AuditHead {
  head: string | null;
  seq: number;
  at: string | null;
}

/** The chain's head now; null when it cannot be read (offline, signed out). */
export async function fetchAuditHead(to?: string): Promise<AuditHead | null> {
  try {
    const answer = await apiRequest<AuditHead>(
      to ? `/audit/head?to=${encodeURIComponent(to)}` : '/audit/head',
    );
    return failure(answer) || typeof answer?.head !== 'string' ? null : answer;
  } catch {
    return null;
  }
}

/**
 * The chain's head, read when the screen opens. A page printed a little later still carries a
 * head the log contains, which is all the paper has to prove.
 */
export function useChainHead(): AuditHead | null {
  const [head, setHead] = useState<AuditHead | null>(null);
  useEffect(() => {
    let live = true;
    void fetchAuditHead().then((read) => {
      if (live) setHead(read);
    });
    return () => {
      live = false;
    };
  }, []);
  return head;
}
