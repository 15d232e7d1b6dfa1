/** A client's mistake or a refusal, answered as {"error": message} with its status. */
export class ApiError extends Error {
  /**
   * Both values reach the client unchanged through describeError, so the message has to be
   * Portuguese text fit to be shown.
   */
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const MUST_CHOOSE_PASSWORD = 'Escolha a sua própria senha antes de continuar.';

export const badRequest = (message: string) => new ApiError(400, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message = 'Registo não encontrado.') => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);

/** Portuguese texts for the framework's own client errors. */
const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'O pedido é demasiado grande.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de conteúdo não suportado: envie JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'O corpo do pedido está vazio.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'O corpo do pedido não é JSON válido.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [
    400,
    'O tamanho declarado do pedido não corresponde ao corpo.',
  ],
  FST_ERR_BAD_URL: [400, 'Endereço inválido.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'Endereço demasiado longo.'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'Pedido inválido.'],
};

/** Maps any failure to a status and a Portuguese message; 5xx texts never reveal details. */
export function describeError(error: unknown): { status: number; message: string } {
  // This check has to come first: an ApiError also carries a `statusCode`, and the general branch
  // below would replace its text. A notFound() would still be 404 but say only "Pedido inválido."
  if (error instanceof ApiError) return { status: error.statusCode, message: error.message };
  const code = (error as { code?: string })?.code;
  // Looked up before the status for the same reason: the framework's errors have a 4xx status too,
  // and would lose their specific text.
  if (code && FRAMEWORK_MESSAGES[code]) {
    const [status, message] = FRAMEWORK_MESSAGES[code];
    return { status, message };
  }
  // A plain SyntaxError from JSON.parse has no status and would otherwise end as a 500.
  if (error instanceof SyntaxError)
    return { status: 400, message: 'O corpo do pedido não é JSON válido.' };
  // A missing status becomes NaN, which fails both comparisons, so the failure falls through to
  // the 500. The optional chaining covers a thrown null or undefined.
  const status = Number((error as { statusCode?: number })?.statusCode);
  if (status >= 400 && status < 500) {
    if (status === 413) return { status, message: 'O pedido é demasiado grande.' };
    if (status === 429) return { status, message: 'Demasiados pedidos. Aguarde um momento.' };
    return { status, message: 'Pedido inválido.' };
  }
  return { status: 500, message: 'Erro interno do servidor. Tente novamente.' };
}
