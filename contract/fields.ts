// Kinds of field, as schemas. Each carries `issue`, the Portuguese words the server answers
// with when a value is not of the kind; limits (maxLength, maximum) are worded from the limit.
import Type, { type TSchema } from 'typebox';
import {
  ACCEPTED_FILE_TYPES,
  MAX_AMOUNT,
  MAX_CAPACITY,
  SHARES_TOTAL,
  TEXT_LIMITS,
} from './limits.ts';

type TextKind = keyof typeof TEXT_LIMITS;

export const Text = (kind: TextKind) =>
  Type.String({ maxLength: TEXT_LIMITS[kind], issue: 'deve ser texto' });

/**
 * A link people open (a proof, a receipt, the minutes): http(s), or an address on this site.
 * Any other scheme is refused, javascript: and data: above all (attached files travel in their
 * own fields); so are tabs and line breaks, which browsers drop from inside a scheme.
 */
export const Url = () =>
  Type.String({
    maxLength: TEXT_LIMITS.url,
    pattern:
      '^(?![\\s\\S]*[\\t\\n\\r])(?:[hH][tT][tT][pP][sS]?:[\\s\\S]*|[^:/?#]*(?:[/?#][\\s\\S]*)?)$',
    issue: 'deve ser um endereço http:// ou https://',
  });

/** A server id: text or a number (the two are never the same id). */
export const Id = () =>
  Type.Union([Type.String({ maxLength: TEXT_LIMITS.id }), Type.Number()], {
    issue: 'deve ser um identificador',
  });

/** An id that may be left blank: the empty text or null binds nothing. */
export const OptionalId = () =>
  Type.Union([Type.String({ maxLength: TEXT_LIMITS.id }), Type.Number(), Type.Null()], {
    issue: 'deve ser um identificador',
  });

export const Money = () =>
  Type.Number({
    minimum: 0,
    maximum: MAX_AMOUNT,
    issue: 'deve ser um número igual ou superior a 0',
  });

export const PositiveMoney = () =>
  Type.Number({
    exclusiveMinimum: 0,
    maximum: MAX_AMOUNT,
    issue: 'deve ser um número superior a 0',
  });

export const Month = () =>
  Type.Integer({ minimum: 1, maximum: 12, issue: 'deve ser um número inteiro de 1 a 12' });

export const Year = () =>
  Type.Integer({ minimum: 1000, maximum: 9999, issue: 'deve ser um ano de quatro algarismos' });

/** A whole day of the month, 1 to 28 (every month has it). */
export const Day = () =>
  Type.Integer({ minimum: 1, maximum: 28, issue: 'deve ser um dia de 1 a 28' });

export const Num = () => Type.Number({ issue: 'deve ser um número' });

export const Bool = () => Type.Boolean({ issue: 'deve ser verdadeiro ou falso' });

export const Capacity = () =>
  Type.Union([Type.Integer({ minimum: 0, maximum: MAX_CAPACITY }), Type.Literal('')], {
    issue: `deve ser um número inteiro de 0 a ${MAX_CAPACITY}, ou vazio`,
  });

/** A file carried inside the record; its content is checked by the server as a data URL. */
export const FileData = () => Type.String({ issue: 'deve ser um ficheiro (data URL)' });

export const FileType = () =>
  Type.Enum([...ACCEPTED_FILE_TYPES], { issue: 'deve ser JPG, PNG, GIF ou PDF' });

export const FileName = () => Text('fileName');

/** A calendar day "YYYY-MM-DD", optionally with a time "HH:MM" or "HH:MM:SS". */
export const DateTime = () =>
  Type.String({
    maxLength: TEXT_LIMITS.code,
    pattern: '^\\d{4}-\\d{2}-\\d{2}([ T]\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?Z?)?$',
    issue: 'deve ser uma data válida (AAAA-MM-DD HH:MM)',
  });

/** One of the given words. */
export const OneOf = <const T extends readonly string[]>(words: T, issue: string) =>
  Type.Enum([...words] as T[number][], { issue });

/** A field whose value may also be null in the record (a cleared amount, no deadline). */
export const Nullable = <S extends TSchema>(schema: S) =>
  Type.Union([schema, Type.Null()], { issue: (schema as { issue?: string }).issue });

/** A unit's share of the building, in thousandths. */
export const Share = () =>
  Type.Number({
    minimum: 0,
    maximum: SHARES_TOTAL,
    issue: `deve ser um número de 0 a ${SHARES_TOTAL} (permilagem)`,
  });

/** A percentage of the building's shares, 0 to 100. */
export const Percent = () =>
  Type.Number({ minimum: 0, maximum: 100, issue: 'deve ser uma percentagem de 0 a 100' });
/** A calendar month: {month, year}. */
export const MonthOfYear = () =>
  Type.Object(
    { month: Month(), year: Year() },
    { additionalProperties: false, issue: 'deve ser um mês {"month", "year"}' },
  );

/** How a payment was made. */
export const PAYMENT_METHODS = [
  'mpesa',
  'emola',
  'mkesh',
  'transferencia',
  'deposito',
  'numerario',
] as const;
export type PaymentMethodCode = (typeof PAYMENT_METHODS)[number];

export const PaymentMethod = () =>
  OneOf(PAYMENT_METHODS, 'deve ser mpesa, emola, mkesh, transferencia, deposito ou numerario');
