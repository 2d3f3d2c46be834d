import type * as Wire from '@tessaly/contract';

// The wire records live in the contract; the app's modules keep taking them from here.
export type {
  CheckTicketRequest,
  ConfirmationRecord,
  HistoryScanRequest,
  Id,
  LoginRequest,
  ResponseEnvelope,
  ScanHistoryRow,
  SessionRequest,
  SignedInUser,
  TicketAndMemberRow,
  TicketDetailRow,
  TicketRecord,
  TicketUseRow,
} from '@tessaly/contract';

/** The class of a failed call. The app tests the first four; the rest are apisauce's own. */
export type ProblemKind =
  | 'NETWORK_ERROR'
  | 'TIMEOUT_ERROR'
  | 'CONNECTION_ERROR'
  | 'CLIENT_ERROR'
  | 'SERVER_ERROR'
  | 'UNKNOWN_ERROR'
  | 'CANCEL_ERROR';

/** What every client operation resolves to; it never rejects. */
export interface ApiResponse<T = unknown> {
  ok: boolean;
  status?: number;
  /**
   * A failed call may carry this without `status` or `data`, as CODE_NOT_FETCHED does, so neither
   * can be counted on after a failure.
   */
  problem?: ProblemKind;
  data?: T;
  message?: string;
}

/** The ticket service client: one operation per use, each resolving to an ApiResponse. */
export interface TicketServiceClient {
  login(request: Wire.LoginRequest): Promise<ApiResponse<Wire.ResponseEnvelope<Wire.SignedInUser>>>;
  checkTicketApi(
    request: Wire.CheckTicketRequest,
  ): Promise<ApiResponse<Wire.ResponseEnvelope<Wire.TicketRecord>>>;
  checkTicketApi1(
    Salt: string | undefined,
    UserID: Wire.Id | undefined,
    CodeTicket: string | undefined,
  ): Promise<ApiResponse<Wire.ResponseEnvelope<Wire.TicketRecord>>>;
  upcdateTicketApi(
    Salt: string | undefined,
    UserID: Wire.Id | undefined,
    UserName: string | undefined,
    NumberAdults: number,
    NumberChilds: number,
    NumberFree: number,
    DetailTicketID: Wire.Id | undefined,
    CodeTicket: string | undefined,
  ): Promise<ApiResponse<Wire.ResponseEnvelope<unknown> | Wire.ServiceErrorBody>>;
  getHistoryScan(
    request: Wire.HistoryScanRequest,
  ): Promise<ApiResponse<Wire.ResponseEnvelope<Wire.ScanHistoryRow[]>>>;
  GetListTicketAndMember(
    request: Wire.SessionRequest,
  ): Promise<ApiResponse<Wire.ResponseEnvelope<Wire.TicketAndMemberRow[]>>>;
  getConfig(): Promise<ApiResponse<Wire.ResponseEnvelope<Wire.ConfigRow[]>>>;
}
