/**
 * The records of the requests as they travel. Ids and flags come as numbers or numeric texts and
 * go back as they came; the service, which always writes numbers, reads them with `number`.
 */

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

export interface TicketDetailRow<I extends Id = Id> {
  DichVu_ID: I;
  MaDichVu: string;
  TenDichVu: string;
  SLNguoiLon: number;
  SLTreEm: number;
  SLMienPhi: number;
  VeChiTiet_ID: I;
}

export interface TicketUseRow<I extends Id = Id> {
  DichVu_ID: I;
  MaDichVu: string;
  SLNguoiLon: number;
  SLTreEm: number;
  SLMienPhi: number;
  NguoiCapNhat: string;
  /** "DD-MM-YYYY HH:mm:ss" on the service's calendar; older answers and day tickets have none. */
  ThoiGianSuDung?: string;
}

export interface TicketRecord<I extends Id = Id> {
  Ve_ID: I;
  MaVe: string;
  Email: string;
  DienThoai: string;
  TenNguoiMua: string;
  TenTau: string;
  /** The boat's id; without it, the boat's name decides. */
  Tau_ID?: I;
  TrangThaiVe_ID: I;
  TrangThai: string;
  Details: TicketDetailRow<I>[];
  Histories: TicketUseRow<I>[];
}

export interface ScanHistoryRow {
  TenDichVu: string;
  NguoiCapNhat: string;
  ThoiGianSuDung: string;
  MaVe: string;
  MaDichVu: string;
  SLNguoiLon: number;
  SLTreEm: number;
  SLMienPhi: number;
}

export interface TicketAndMemberRow<I extends Id = Id> {
  TenTau: string;
  /** Two boats of one name are told apart by it; without it, the name decides. */
  Tau_ID?: I;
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
