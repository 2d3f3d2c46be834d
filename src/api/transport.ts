import {
  create,
  isCancel,
  type ApisauceInstance,
  type ApiResponse as SauceResponse,
} from 'apisauce';

import type { ApiResponse, ProblemKind } from './types';

export const DEFAULT_TIMEOUT_MS = 10000;

/**
 * Cap on an answer's size (and a request's). Far above any real answer, a long history included,
 * but low enough that a runaway answer fails instead of exhausting the phone's memory.
 */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

const NETWORK_MESSAGE = 'Network Error';
const TOO_LARGE_MESSAGE = `Answer larger than ${MAX_ANSWER_BYTES} bytes`;
const UNKNOWN_MESSAGE = 'Request failed';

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
  // The one request ever aborted is one whose answer passed the cap.
  if (isCancel(error)) return TOO_LARGE;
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

export interface PostOptions {
  /** Defaults to `application/json`. */
  contentType?: string;
  /** In milliseconds; 0 waits for as long as the answer takes. Defaults to the transport's. */
  timeout?: number;
}

/**
 * The network layer under the client's operations: requests to paths below one base address,
 * each resolving to an ApiResponse with its failure sorted into a kind; it never throws.
 */
export interface Transport {
  /** POSTs `JSON.stringify(body())`; the body is built inside, so a throw is a failure value. */
  postJson<T>(path: string, body: () => object, options?: PostOptions): Promise<ApiResponse<T>>;
  get<T>(path: string): Promise<ApiResponse<T>>;
}

export interface TransportOptions {
  timeout?: number;
  /** Shown every answer, or failure, before its caller gets it; what it throws is dropped. */
  seen?: (response: ApiResponse) => void;
}

/** The answer as the caller gets it; an aborted request is one whose answer passed the cap. */
const answerOf = <T>(response: SauceResponse<unknown>): ApiResponse<T> =>
  response.config?.signal?.aborted ? failed(TOO_LARGE) : toApiResponse<T>(response);

export function createTransport(baseAddress: string, options?: TransportOptions): Transport {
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
  const seen = options?.seen;
  if (seen) api.addMonitor((response) => seen(answerOf(response)));

  async function send<T>(build: () => RequestConfig): Promise<ApiResponse<T>> {
    // axios holds maxContentLength only over Node's HTTP; XHR (web and phones) reads any length.
    // Counting the bytes as they come and aborting past the cap holds it for every transport.
    const controller = new AbortController();
    const capped: RequestConfig = {
      signal: controller.signal,
      onDownloadProgress: ({ loaded }) => {
        if (loaded > MAX_ANSWER_BYTES && !controller.signal.aborted) controller.abort();
      },
    };
    try {
      return answerOf<T>(await api.any<unknown>({ ...build(), ...capped }));
    } catch (error) {
      return failed(controller.signal.aborted ? TOO_LARGE : classify(error));
    }
  }

  function limits(limit: number): RequestConfig {
    return limit > 0 ? { timeout: limit, timeoutErrorMessage: `No answer within ${limit} ms` } : {};
  }

  return {
    postJson: <T>(path: string, body: () => object, post?: PostOptions) =>
      send<T>(() => ({
        method: 'post',
        url: address(path),
        headers: { 'Content-Type': post?.contentType ?? 'application/json' },
        data: JSON.stringify(body()),
        ...limits(post?.timeout ?? timeout),
      })),
    get: <T>(path: string) =>
      send<T>(() => ({ method: 'get', url: address(path), ...limits(timeout) })),
  };
}
