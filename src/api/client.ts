import { create, type ApisauceInstance, type ApiResponse as SauceResponse } from 'apisauce';

import type {
  ApiResponse,
  CheckTicketRequest,
  HistoryScanRequest,
  LoginRequest,
  ProblemKind,
  SessionRequest,
  TicketServiceClient,
} from './types';

export const DEFAULT_TIMEOUT_MS = 10000;

/**
 * Cap on an answer's size (and a request's). Far above any real answer, a long history included,
 * but low enough that a runaway answer fails instead of exhausting the phone's memory.
 */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

const NETWORK_MESSAGE = 'Network Error';
const TOO_LARGE_MESSAGE = `Answer larger than ${MAX_ANSWER_BYTES} bytes`;
const UNKNOWN_MESSAGE = 'Request failed';

export const PATHS = {
  login: '/api/AccountAuth/Login',
  scan: '/api/DichVuVe/Scan',
  confirm: '/api/DichVuVe/ConfirmNumber',
  history: 'api/DichVuVe/HistoryScan',
  boats: 'api/DichVuVe/ListTicketAndMember',
  config: 'api/Config/Get_Version',
} as const;

/** Codes of a phone or machine with no usable network at all. */
const NO_NETWORK_CODES = new Set(['ERR_NETWORK', 'ENETUNREACH', 'ENETDOWN', 'EHOSTUNREACH']);
/** Codes of a host that did not resolve, or a connection refused or broken off. */
const CONNECTION_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
]);

type RequestConfig = Parameters<ApisauceInstance['any']>[0];

interface Failure {
  problem: ProblemKind;
  message: string;
}

/**
 * Carries a decoded body through apisauce, which turns an absent body into null and so would
 * blur "no body" with a body that is the JSON null.
 */
class DecodedBody {
  constructor(readonly value: unknown) {}
}

/** What reaches apisauce in place of a transport error, already sorted. */
class TransportFailure extends Error {
  constructor(readonly failure: Failure) {
    super(failure.message);
  }
}

function joinAddress(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

const TOO_LARGE: Failure = { problem: 'UNKNOWN_ERROR', message: TOO_LARGE_MESSAGE };

function decodeBody(raw: unknown): DecodedBody | undefined {
  if (typeof raw !== 'string') {
    return raw === undefined || raw === null ? undefined : new DecodedBody(raw);
  }
  // Last line of the cap, for a transport that reported no progress: a text with more characters
  // than the cap has more bytes too.
  if (raw.length > MAX_ANSWER_BYTES) throw new TransportFailure(TOO_LARGE);
  const text = raw.startsWith('\uFEFF') ? raw.slice(1) : raw;
  if (text === '') return undefined;
  try {
    return new DecodedBody(JSON.parse(text));
  } catch {
    // A proxy's error page or a broken answer: the body is dropped, the status still counts.
    return undefined;
  }
}

function errorFields(error: unknown): { code?: string; message?: string; answered: boolean } {
  if (typeof error !== 'object' || error === null) return { answered: false };
  const { code, message, response } = error as {
    code?: unknown;
    message?: unknown;
    response?: unknown;
  };
  return {
    code: typeof code === 'string' ? code : undefined,
    message: typeof message === 'string' ? message : undefined,
    answered: response !== undefined && response !== null,
  };
}

function classify(error: unknown): Failure {
  if (error instanceof TransportFailure) return error.failure;
  const { code, message, answered } = errorFields(error);
  // Time-outs carry ETIMEDOUT only (clarifyTimeoutError); ECONNABORTED then means an aborted link.
  if (code === 'ETIMEDOUT') return { problem: 'TIMEOUT_ERROR', message: message || 'Timed out' };
  if (code === 'ERR_BAD_RESPONSE' && message?.startsWith('maxContentLength')) return TOO_LARGE;
  if ((code !== undefined && NO_NETWORK_CODES.has(code)) || message === NETWORK_MESSAGE) {
    return { problem: 'NETWORK_ERROR', message: NETWORK_MESSAGE };
  }
  // An answer that began and then stopped is a broken connection, not a reply.
  if (
    (code !== undefined && CONNECTION_CODES.has(code)) ||
    (code === 'ERR_BAD_RESPONSE' && answered)
  ) {
    return { problem: 'CONNECTION_ERROR', message: NETWORK_MESSAGE };
  }
  return { problem: 'UNKNOWN_ERROR', message: message || UNKNOWN_MESSAGE };
}

function failed<T>({ problem, message }: Failure): ApiResponse<T> {
  return { ok: false, problem, message };
}

function toApiResponse<T>(response: SauceResponse<unknown>): ApiResponse<T> {
  if (response.originalError) return failed(classify(response.originalError));
  const { status } = response;
  if (typeof status !== 'number') {
    return failed({ problem: 'UNKNOWN_ERROR', message: UNKNOWN_MESSAGE });
  }
  const body = response.data instanceof DecodedBody ? { data: response.data.value as T } : {};
  if (status >= 200 && status <= 299) return { ok: true, status, ...body };
  return {
    ok: false,
    status,
    problem: response.problem ?? 'UNKNOWN_ERROR',
    ...body,
    message: `Request failed with status code ${status}`,
  };
}

/** The network layer every operation of the service goes through (the offline ones too). */
export interface ServiceTransport {
  address(path: string): string;
  /** A JSON body built by `body` (read inside, so a throw is a failure value too), POSTed. */
  postJson<T>(
    url: string,
    body: () => object,
    contentType?: string,
    limit?: number,
  ): Promise<ApiResponse<T>>;
  get<T>(url: string): Promise<ApiResponse<T>>;
}

export function createServiceTransport(
  baseAddress: string,
  options?: { timeout?: number },
): ServiceTransport {
  const timeout = options?.timeout ?? DEFAULT_TIMEOUT_MS;
  const address = (path: string) => joinAddress(baseAddress, path);

  // Addresses are joined above, not by axios, so no baseURL; every answer with a status resolves,
  // so only transport failures take the error path.
  const api = create({
    baseURL: undefined,
    timeout: 0,
    responseType: 'text',
    transformRequest: [(data: unknown) => data],
    transformResponse: [decodeBody],
    validateStatus: () => true,
    maxContentLength: MAX_ANSWER_BYTES,
    maxBodyLength: MAX_ANSWER_BYTES,
    transitional: { clarifyTimeoutError: true },
    // The service sets no cookies; looking one up in the browser delays every request a frame.
    withXSRFToken: false,
  });
  // Each request names its own headers; drop the ones apisauce and axios would add to all.
  api.deleteHeader('Accept');
  api.deleteHeader('Content-Type');
  delete api.axiosInstance.defaults.headers.common.Accept;
  // apisauce misreads a transport error that has no response (it throws) or one that broke off
  // mid-answer (it calls it ok), so errors are sorted before it sees them.
  api.axiosInstance.interceptors.response.use(undefined, (error: unknown) =>
    Promise.reject(new TransportFailure(classify(error))),
  );

  async function send<T>(build: () => RequestConfig): Promise<ApiResponse<T>> {
    // axios holds maxContentLength only over Node's HTTP; XHR (web and phones) reads any length.
    // Counting the bytes as they come and aborting past the cap holds it for every transport.
    const controller = new AbortController();
    let tooLarge = false;
    const capped: RequestConfig = {
      signal: controller.signal,
      onDownloadProgress: ({ loaded }) => {
        if (loaded > MAX_ANSWER_BYTES && !tooLarge) {
          tooLarge = true;
          controller.abort();
        }
      },
    };
    try {
      const response = toApiResponse<T>(await api.any<unknown>({ ...build(), ...capped }));
      return tooLarge ? failed(TOO_LARGE) : response;
    } catch (error) {
      return failed(tooLarge ? TOO_LARGE : classify(error));
    }
  }

  function limits(limit: number): RequestConfig {
    return limit > 0 ? { timeout: limit, timeoutErrorMessage: `No answer within ${limit} ms` } : {};
  }

  function postJson<T>(
    url: string,
    body: () => object,
    contentType = 'application/json',
    limit = timeout,
  ): Promise<ApiResponse<T>> {
    return send<T>(() => ({
      method: 'post',
      url,
      headers: { 'Content-Type': contentType },
      data: JSON.stringify(body()),
      ...limits(limit),
    }));
  }

  return {
    address,
    postJson,
    get: (url) => send(() => ({ method: 'get', url, ...limits(timeout) })),
  };
}

export function createTicketServiceClient(
  baseAddress: string,
  options?: { timeout?: number },
): TicketServiceClient {
  const { address, postJson, get } = createServiceTransport(baseAddress, options);
  const urls = {
    login: address(PATHS.login),
    scan: address(PATHS.scan),
    confirm: address(PATHS.confirm),
    history: address(PATHS.history),
    boats: address(PATHS.boats),
    config: address(PATHS.config),
  };

  // Both ticket-check operations send the same request; fields are read inside send so that a
  // missing record becomes a failure value too.
  function checkTicket(
    fields: () => CheckTicketRequest,
  ): ReturnType<TicketServiceClient['checkTicketApi']> {
    return postJson(urls.scan, () => {
      const { Salt, UserID, CodeTicket } = fields();
      return { Salt, UserID, CodeTicket };
    });
  }

  return {
    login: (request: LoginRequest) =>
      postJson(urls.login, () => ({
        DeviceToken: request.token,
        OS: request.OS,
        UserName: request.UserName,
        VersionApp: request.version,
        Password: request.Password,
      })),

    checkTicketApi: (request: CheckTicketRequest) => checkTicket(() => request),

    checkTicketApi1: (Salt, UserID, CodeTicket) =>
      checkTicket(() => ({ Salt, UserID, CodeTicket })),

    upcdateTicketApi: (
      Salt,
      UserID,
      UserName,
      NumberAdults,
      NumberChilds,
      NumberFree,
      DetailTicketID,
      CodeTicket,
    ) =>
      postJson(urls.confirm, () => ({
        Salt,
        UserID,
        UserName,
        NumberAdults,
        NumberChilds,
        NumberFree,
        DetailTicketID,
        CodeTicket,
      })),

    // No Authorization header: nothing the app holds could fill it, and the body's Salt and
    // UserID identify the user. No time-out: a long period can take the service a while.
    getHistoryScan: (request: HistoryScanRequest) =>
      postJson(
        urls.history,
        () => ({
          Salt: request.Salt,
          UserID: request.UserID,
          UserName: request.UserName,
          FromDate: request.FromDate,
          ToDate: request.ToDate,
        }),
        'text/plain',
        0,
      ),

    GetListTicketAndMember: (request: SessionRequest) =>
      postJson(urls.boats, () => ({ Salt: request.Salt, UserID: request.UserID })),

    getConfig: () => get(urls.config),
  };
}
