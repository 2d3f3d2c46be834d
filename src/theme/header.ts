import { Dimensions, Platform } from 'react-native';

const isIPhoneXSize = (size: { width: number; height: number }) =>
  size.height === 812 || size.width === 812;
const isIPhoneXrSize = (size: { width: number; height: number }) =>
  size.height === 896 || size.width === 896;

/** iOS phones with a notch, told apart by their window size. */
export function isIphoneX(
  os: string = Platform.OS,
  size: { width: number; height: number } = Dimensions.get('window'),
): boolean {
  return os === 'ios' && (isIPhoneXSize(size) || isIPhoneXrSize(size));
}

export interface HeaderMetrics {
  height: number;
  /** Room left at the top for the status bar. */
  topInset: number;
  chevronSize: number;
}

/** The header bar of the ticket, confirm and history screens. */
export function headerMetrics(
  os: string = Platform.OS,
  notched: boolean = isIphoneX(),
): HeaderMetrics {
  if (os !== 'ios') return { height: 48, topInset: 0, chevronSize: 35 };
  return notched
    ? { height: 88, topInset: 40, chevronSize: 35 }
    : { height: 66, topInset: 24, chevronSize: 35 };
}

/** The scan screen's lower bar: the same on every platform. */
export const scanHeaderMetrics: HeaderMetrics = { height: 48, topInset: 0, chevronSize: 30 };
