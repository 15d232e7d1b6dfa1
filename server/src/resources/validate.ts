// Validation of request bodies, compiled from the record schemas the web app also types
// itself with. The schemas say what each field holds; the checks below them cover what a
// schema cannot: a file's content against its declared type and name, real calendar dates,
// a category's months in force in order, and records a body refers to.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import {
  ACCEPTED_FILE_EXTENSIONS,
  ACCEPTED_FILE_TYPES,
  EXTRA_FIELD_LIMITS,
  MAX_ATTACHED_FILE_BYTES,
  RULES_FILE_TYPE,
} from '../../../contract/limits.ts';
import {
  ATTACHED_FILES,
  categoryRangeProblem,
  FIELD_LABELS,
  RECORD_SCHEMAS,
  REQUIRED_ON_CREATE,
  type RecordSchemas,
} from '../../../contract/records.ts';
import { badRequest } from '../http/errors.ts';
import type { DocTable, SingletonKey } from '../store/types.ts';

export { ACCEPTED_FILE_TYPES, MAX_ATTACHED_FILE_BYTES };

/** Finds a stored record, to check that a body names one that exists. */
export type RecordLookup = (table: DocTable, id: string) => unknown;

const ajv = new Ajv({ allErrors: false, verbose: true, strict: true });
// The Portuguese words for a value of the wrong kind; an annotation, not a check.
ajv.addKeyword({ keyword: 'issue', schemaType: 'string' });

const validators = new Map<keyof RecordSchemas, ValidateFunction>(
  (Object.keys(RECORD_SCHEMAS) as (keyof RecordSchemas)[]).map((table) => [
    table,
    ajv.compile(RECORD_SCHEMAS[table]),
  ]),
);

function label(field: string): string {
  return FIELD_LABELS[field] ?? field;
}

/** "O campo "título"" or, inside a list or object, "O campo "título" em "temas"". */
function fieldPhrase(instancePath: string): string {
  const parts = instancePath.split('/').slice(1);
  const top = parts[0] ?? '';
  const inner = [...parts.slice(1)].reverse().find((part) => !/^\d+$/.test(part));
  return inner ? `O campo "${label(inner)}" em "${label(top)}"` : `O campo "${label(top)}"`;
}

function issueOf(error: ErrorObject): string {
  const limit = (error.params as { limit?: number }).limit;
  switch (error.keyword) {
    case 'maxLength':
      return `deve ter no máximo ${limit} caracteres`;
    case 'maximum':
      return `deve ser no máximo ${limit}`;
    case 'maxItems':
      return `deve ter no máximo ${limit} elementos`;
    default: {
      const issue = (error.parentSchema as { issue?: unknown } | undefined)?.issue;
      return typeof issue === 'string' ? issue : 'tem um valor inválido';
    }
  }
}

/** The error to answer with: a limit passed wins over the union that reports it. */
function chosenError(errors: ErrorObject[]): ErrorObject {
  const limits = ['maxLength', 'maximum', 'maxItems'];
  return (
    errors.find((error) => limits.includes(error.keyword)) ??
    errors.find((error) => error.keyword === 'anyOf') ??
    errors[0]
  );
}

function isBlank(value: unknown): boolean {
  return (
    value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
  );
}

// ----- files -----

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/;
// Characters no file name of ours needs: path separators, control and invisible characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /[/\\\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/;

function decodedSize(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/** The data URL's type, or a 400 naming the field. */
function dataUrlType(
  field: string,
  value: unknown,
  types: readonly string[],
  maxBytes: number | null,
): string {
  const fail = (issue: string) => badRequest(`O campo "${label(field)}" ${issue}.`);
  if (typeof value !== 'string') throw fail('deve ser um ficheiro (data URL)');
  const match = DATA_URL.exec(value);
  if (!match || match[2].length % 4 !== 0) throw fail('deve ser um data URL em base64');
  if (!types.includes(match[1]))
    throw fail('tem um tipo de ficheiro não suportado (use JPG, PNG, GIF ou PDF)');
  if (maxBytes !== null && decodedSize(match[2]) > maxBytes)
    throw fail('é demasiado grande (máximo 500KB)');
  return match[1];
}

function checkFileName(field: string, name: string, types: readonly string[]): void {
  const fail = (issue: string) => badRequest(`O campo "${label(field)}" ${issue}.`);
  if (UNSAFE_NAME.test(name) || name.trim() === '' || name.startsWith('.')) {
    throw fail('não pode ter barras, caracteres de controlo nem começar por ponto');
  }
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  const allowed = types.flatMap(
    (type) => ACCEPTED_FILE_EXTENSIONS[type as keyof typeof ACCEPTED_FILE_EXTENSIONS] ?? [],
  );
  if (!(allowed as readonly string[]).includes(extension)) {
    throw fail(`deve terminar em ${allowed.map((ending) => `.${ending}`).join(', ')}`);
  }
}

/**
 * A file's content, declared type and name must agree: a PNG named "x.html" or declared as a
 * PDF is refused, whatever the browser claimed.
 */
export function checkAttachedFile(
  fields: { data: string; type: string; name: string },
  body: Record<string, unknown>,
  accepted: readonly string[],
  maxBytes: number | null,
): void {
  const data = body[fields.data];
  const declared = body[fields.type];
  const name = body[fields.name];
  let types = accepted;
  if (!isBlank(data)) {
    types = [dataUrlType(fields.data, data, accepted, maxBytes)];
  }
  if (!isBlank(declared)) {
    if (!types.includes(declared as string)) {
      throw badRequest(`O campo "${label(fields.type)}" não corresponde ao ficheiro enviado.`);
    }
    types = [declared as string];
  }
  if (typeof name === 'string' && name !== '') checkFileName(fields.name, name, types);
}

// ----- fields no schema names -----

/** The parts of a schema this check walks: objects and lists of them. */
interface SchemaShape {
  type?: string;
  properties?: Record<string, SchemaShape>;
  additionalProperties?: boolean;
  items?: SchemaShape;
}

const jsonChars = (value: unknown) => JSON.stringify(value)?.length ?? 0;
const sameValue = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

function unnamedOf(schema: SchemaShape, value: Record<string, unknown>): [string, unknown][] {
  const named = schema.properties ?? {};
  return Object.entries(value).filter(
    ([field, inner]) => !Object.hasOwn(named, field) && inner !== null && inner !== undefined,
  );
}

/** How many unnamed fields an object holds and their size, within the bounds or a 400. */
function checkUnnamedTotals(entries: [string, unknown][], where: string): void {
  const { count, totalChars } = EXTRA_FIELD_LIMITS;
  if (entries.length > count)
    throw badRequest(`${where} tem demasiados campos desconhecidos (máximo ${count}).`);
  const chars = entries.reduce((sum, [, inner]) => sum + jsonChars(inner), 0);
  if (chars > totalChars)
    throw badRequest(
      `${where} tem campos desconhecidos demais: no máximo ${totalChars} caracteres no total.`,
    );
}

function checkUnnamedField(field: string, value: unknown): void {
  if (jsonChars(value) > EXTRA_FIELD_LIMITS.fieldChars)
    throw badRequest(
      `O campo desconhecido "${field}" tem mais de ${EXTRA_FIELD_LIMITS.fieldChars} caracteres.`,
    );
}

/** Objects inside a named field (voting topics, the rules' file) keep their extras bounded too. */
function checkNestedObjects(schema: SchemaShape | undefined, value: unknown, top: string): void {
  if (!schema || typeof value !== 'object' || value === null) return;
  if (schema.type === 'array' && Array.isArray(value)) {
    for (const item of value) checkNestedObjects(schema.items, item, top);
    return;
  }
  if (schema.type !== 'object' || schema.additionalProperties !== true || Array.isArray(value))
    return;
  const unnamed = unnamedOf(schema, value as Record<string, unknown>);
  for (const [field, inner] of unnamed) checkUnnamedField(field, inner);
  checkUnnamedTotals(unnamed, `O campo "${label(top)}"`);
}

/**
 * Fields the schemas do not name are kept as sent, so older clients and imported records go
 * on working; but only within bounds, or one account could grow every reader's answers without
 * end. What a write sets anew is bounded field by field, and the record as it will stand as a
 * whole. Values sent back unchanged are not judged again: a record imported with more than
 * the bounds still takes updates of its other fields.
 */
function checkUnnamedFields(
  schema: SchemaShape,
  body: Record<string, unknown>,
  stored: Record<string, unknown> | undefined,
): void {
  const named = schema.properties ?? {};
  for (const [field, value] of Object.entries(body)) {
    if (Object.hasOwn(named, field) && !sameValue(value, stored?.[field]))
      checkNestedObjects(named[field], value, field);
  }
  const changed = unnamedOf(schema, body).filter(
    ([field, value]) => !sameValue(value, stored?.[field]),
  );
  if (changed.length === 0) return;
  for (const [field, value] of changed) checkUnnamedField(field, value);
  checkUnnamedTotals(unnamedOf(schema, { ...stored, ...body }), 'O registo');
}

// ----- dates -----

/** A "YYYY-MM-DD[ HH:MM[:SS]]" text that names a real day and time. */
function isRealDate(text: string): boolean {
  const [day, time = '00:00'] = text.replace('T', ' ').replace(/Z$/, '').split(' ');
  const [year, month, date] = day.split('-').map(Number);
  const [hours, minutes, seconds = 0] = time.split(':').map(Number);
  const instant = new Date(Date.UTC(year, month - 1, date, hours, minutes, Math.floor(seconds)));
  return (
    instant.getUTCFullYear() === year &&
    instant.getUTCMonth() === month - 1 &&
    instant.getUTCDate() === date &&
    instant.getUTCHours() === hours &&
    instant.getUTCMinutes() === minutes &&
    instant.getUTCSeconds() === Math.floor(seconds)
  );
}

/**
 * Checks the known fields of a body; unknown fields pass through as sent, within bounds.
 * `null` clears a field and is accepted except for required ones. With a lookup, records the
 * body refers to must exist. `stored` is the record an update changes.
 */
export function validateFields(
  table: DocTable | SingletonKey,
  body: Record<string, unknown>,
  creating: boolean,
  lookup?: RecordLookup,
  stored?: Record<string, unknown>,
): void {
  if (creating) {
    for (const field of (REQUIRED_ON_CREATE[table] ?? []) as string[]) {
      if (isBlank(body[field])) {
        throw badRequest(`Falta o campo obrigatório "${label(field)}".`);
      }
    }
  }

  const present: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(body)) {
    if (value !== null && value !== undefined) present[field] = value;
  }
  const validate = validators.get(table);
  if (validate && !validate(present)) {
    const error = chosenError(validate.errors ?? []);
    throw badRequest(`${fieldPhrase(error.instancePath)} ${issueOf(error)}.`);
  }
  checkUnnamedFields(RECORD_SCHEMAS[table] as SchemaShape, body, stored);

  const file = ATTACHED_FILES[table];
  if (file) checkAttachedFile(file, present, ACCEPTED_FILE_TYPES, MAX_ATTACHED_FILE_BYTES);
  if (table === 'rules' && typeof present.fileData === 'object') {
    const attachment = present.fileData as Record<string, unknown>;
    const fields = { data: 'data', type: 'type', name: 'name' };
    try {
      checkAttachedFile(fields, attachment, [RULES_FILE_TYPE], null);
    } catch {
      throw badRequest('O campo "ficheiro" deve ser um documento PDF.');
    }
  }
  if (table === 'meetings' && typeof present.scheduledDate === 'string') {
    if (!isRealDate(present.scheduledDate)) {
      throw badRequest(`O campo "${label('scheduledDate')}" deve ser uma data válida.`);
    }
  }
  if (table === 'categories') checkCategoryRange(present);
  if (table === 'packages' && lookup && present.unitId !== undefined) {
    if (typeof present.unitId !== 'string' || !lookup('units', present.unitId)) {
      throw badRequest(`O campo "${label('unitId')}" deve ser uma unidade existente.`);
    }
  }
}

/** A category as it stands after a write: its last month in force is not before its first. */
export function checkCategoryRange(category: Record<string, unknown>): void {
  const problem = categoryRangeProblem(category.activeFrom, category.activeUntil);
  if (problem) throw badRequest(problem);
}

/** A JSON object body, or a 400. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('O corpo do pedido deve ser um objecto JSON.');
  }
  return body as Record<string, unknown>;
}
