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
  problem?: ProblemKind;
  data?: T;
  message?: string;
}

/** Ids and flags come as numbers or numeric texts; they go back as they came. */
export type Id = number | string;

export interface ResponseEnvelope<T = unknown> {
  status?: number | string;
  data?: T | string | null;
  message?: string | null;
}

export interface ServiceErrorBody {
  Message: string;
}

export interface SignedInUser {
  Salt: string;
  IDUser: Id;
  UserName: string;
  FullName: string;
  IsFirstLogin: boolean | number | string;
  [other: string]: unknown;
}

export interface TicketDetailRow {
  DichVu_ID: Id;
  MaDichVu: string;
  TenDichVu: string;
  SLNguoiLon: number;
  SLTreEm: number;
  SLMienPhi: number;
  VeChiTiet_ID: Id;
}

export interface TicketUseRow {
  DichVu_ID: Id;
  MaDichVu: string;
  SLNguoiLon: number;
  SLTreEm: number;
  SLMienPhi: number;
  NguoiCapNhat: string;
  /** "DD-MM-YYYY HH:mm:ss" on the service's calendar; older answers and copies have none. */
  ThoiGianSuDung?: string;
}

export interface TicketRecord {
  Ve_ID: Id;
  MaVe: string;
  Email: string;
  DienThoai: string;
  TenNguoiMua: string;
  TenTau: string;
  /** The boat's id; without it, the boat's name decides. */
  Tau_ID?: Id;
  TrangThaiVe_ID: number | string;
  TrangThai: string;
  Details: TicketDetailRow[];
  Histories: TicketUseRow[];
}

export interface ScanHistoryRow {
  TenDichVu: string;
  NguoiCapNhat: string;
  ThoiGianSuDung: string;
  MaVe: string;
  MaDichVu: string;
  SLNguoiLon: number;
  SLTreEm: number;
}

export interface TicketAndMemberRow {
  TenTau: string;
  /** Two boats of one name are told apart by it; without it, the name decides. */
  Tau_ID?: Id;
  SoLuongNguoi: number;
  SoLuongNguoiDaSuDung: number;
}

export interface ConfigRow {
  STR_KEY: string;
  STR_VALUE: string;
}

export interface LoginRequest {
  UserName: string;
  Password: string;
  version: number;
  OS: string;
  token: string;
}

export interface CheckTicketRequest {
  Salt?: string;
  UserID?: Id;
  CodeTicket?: string;
}

export interface HistoryScanRequest {
  Salt?: string;
  UserID?: Id;
  UserName?: string;
  FromDate?: string;
  ToDate?: string;
}

export interface SessionRequest {
  Salt?: string;
  UserID?: Id;
}

/** A confirmation of use, its members in the wire's order (`upcdateTicketApi`'s, too). */
export interface ConfirmationRecord {
  Salt?: string;
  UserID?: Id;
  UserName?: string;
  NumberAdults: number;
  NumberChilds: number;
  NumberFree: number;
  DetailTicketID?: Id;
  CodeTicket?: string;
}

/** The ticket service client: one operation per use, each resolving to an ApiResponse. */
export interface TicketServiceClient {
  login(request: LoginRequest): Promise<ApiResponse<ResponseEnvelope<SignedInUser>>>;
  checkTicketApi(request: CheckTicketRequest): Promise<ApiResponse<ResponseEnvelope<TicketRecord>>>;
  checkTicketApi1(
    Salt: string | undefined,
    UserID: Id | undefined,
    CodeTicket: string | undefined,
  ): Promise<ApiResponse<ResponseEnvelope<TicketRecord>>>;
  upcdateTicketApi(
    Salt: string | undefined,
    UserID: Id | undefined,
    UserName: string | undefined,
    NumberAdults: number,
    NumberChilds: number,
    NumberFree: number,
    DetailTicketID: Id | undefined,
    CodeTicket: string | undefined,
  ): Promise<ApiResponse<ResponseEnvelope<unknown> | ServiceErrorBody>>;
  getHistoryScan(
    request: HistoryScanRequest,
  ): Promise<ApiResponse<ResponseEnvelope<ScanHistoryRow[]>>>;
  GetListTicketAndMember(
    request: SessionRequest,
  ): Promise<ApiResponse<ResponseEnvelope<TicketAndMemberRow[]>>>;
  getConfig(): Promise<ApiResponse<ResponseEnvelope<ConfigRow[]>>>;
}
