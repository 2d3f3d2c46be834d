import { confirmationBody } from './confirmation';
import { REQUEST_PATHS } from '@tessaly/contract';
import { createTransport, type TransportOptions } from './transport';
import type {
  CheckTicketRequest,
  HistoryScanRequest,
  LoginRequest,
  SessionRequest,
  TicketServiceClient,
} from './types';

export { DEFAULT_TIMEOUT_MS, MAX_ANSWER_BYTES } from './transport';

/** The six operations of the ticket service, each building its own body, over one transport. */
export function createTicketServiceClient(
  baseAddress: string,
  options?: TransportOptions,
): TicketServiceClient {
  const { postJson, get } = createTransport(baseAddress, options);

  // Both ticket-check operations send the same request; fields are read inside send so that a
  // missing record becomes a failure value too.
  function checkTicket(
    fields: () => CheckTicketRequest,
  ): ReturnType<TicketServiceClient['checkTicketApi']> {
    return postJson(REQUEST_PATHS.scan, () => {
      const { Salt, UserID, CodeTicket } = fields();
      return { Salt, UserID, CodeTicket };
    });
  }

  return {
    login: (request: LoginRequest) =>
      postJson(REQUEST_PATHS.login, () => ({
        DeviceToken: request.token,
        OS: request.OS,
        UserName: request.UserName,
        VersionApp: request.version,
        Password: request.Password,
      })),

    checkTicketApi: (request: CheckTicketRequest) => checkTicket(() => request),

    checkTicketApi1: (Salt, UserID, CodeTicket) =>
      checkTicket(() => ({ Salt, UserID, CodeTicket })),

    upcdateTicketApi: (...args) => postJson(REQUEST_PATHS.confirm, () => confirmationBody(...args)),

    // No Authorization header: nothing the app holds could fill it, and the body's Salt and
    // UserID identify the user. No time-out: a long period can take the service a while.
    getHistoryScan: (request: HistoryScanRequest) =>
      postJson(
        REQUEST_PATHS.history,
        () => ({
          Salt: request.Salt,
          UserID: request.UserID,
          UserName: request.UserName,
          FromDate: request.FromDate,
          ToDate: request.ToDate,
        }),
        { contentType: 'text/plain', timeout: 0 },
      ),

    GetListTicketAndMember: (request: SessionRequest) =>
      postJson(REQUEST_PATHS.boats, () => ({ Salt: request.Salt, UserID: request.UserID })),

    getConfig: () => get(REQUEST_PATHS.config),
  };
}
