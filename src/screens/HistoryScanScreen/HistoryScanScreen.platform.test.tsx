/*
 * Checks that a history card's fixed height holds its text as the system font grows. A test opens
 * the history screen against the fake service with a chosen font scale reported by Dimensions,
 * then compares the height in the card's style with one that needed() adds up from the rendered
 * tree. The same height plus the card's gap must come back from the list's getItemLayout, so that
 * drawing and scrolling agree. Service and staff names are long on purpose, and a last test checks
 * they may take two lines.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Dimensions, FlatList, Platform, StyleSheet, type TextStyle } from 'react-native';

import { settle, signIn, withAppTimers, withFakeService } from '../../testing/appSession';
import { REQUEST_PATHS } from '@tessaly/contract';

const HISTORY = REQUEST_PATHS.history;
const SERVICE = 'Tham quan vịnh Hạ Long kết hợp chèo thuyền kayak hang Luồn';
const STAFF = 'Nguyễn Thị Phương Thảo (ca sáng, bến Tuần Châu)';
const use = {
  TenDichVu: SERVICE,
  NguoiCapNhat: STAFF,
  ThoiGianSuDung: '24-12-2026 08:15:00',
  MaVe: 'TSL-0004',
  MaDichVu: 'TQV',
  SLNguoiLon: 2,
  SLTreEm: 1,
};

const service = withFakeService();
beforeEach(() => {
  service.route(HISTORY, () => ({ body: { status: 1, data: [use, use, use, use] } }));
});
// Puts Dimensions.get back, so that one test's font scale does not carry over into the next.
afterEach(() => jest.restoreAllMocks());
withAppTimers();

type Style = TextStyle & Record<string, unknown>;
const styleOf = (node: ReactTestInstance): Style =>
  (StyleSheet.flatten(node.props.style) ?? {}) as Style;
/**
 * The most specific style wins: with padding 10 and paddingVertical 6 the top edge is 6, and with
 * none of the three set it is 0.
 */
const edge = (style: Style, kind: 'padding' | 'margin', side: 'Top' | 'Bottom') =>
  Number(style[`${kind}${side}`] ?? style[`${kind}Vertical`] ?? style[kind] ?? 0);
const vertical = (style: Style, kind: 'padding' | 'margin') =>
  edge(style, kind, 'Top') + edge(style, kind, 'Bottom');

/**
 * The height the drawn content needs at a font scale, from its own styles: each text's lines at
 * its line height (1.2 × its size where it sets none), grown with the scale up to its cap; rows
 * take their tallest child, columns the sum of theirs with their margins.
 */
function needed(node: ReactTestInstance, scale: number): number {
  const kids = node.children.filter((kid): kid is ReactTestInstance => typeof kid !== 'string');
  // Composite components have no box of their own, so only the host nodes below them count.
  if (typeof node.type !== 'string') {
    return kids.reduce((sum, kid) => sum + needed(kid, scale), 0);
  }
  const style = styleOf(node);
  if ((node.type as string) === 'Text') {
    // A text with no cap grows with the full scale. With a line height of 20, a cap of 1.3 and two
    // lines, scale 2 gives 20 × 1.3 × 2 = 52 before padding.
    const grown = Math.min(scale, node.props.maxFontSizeMultiplier ?? Infinity);
    const line = style.lineHeight ?? (style.fontSize ?? 14) * 1.2;
    return line * grown * (node.props.numberOfLines ?? 1) + vertical(style, 'padding');
  }
  const sizes = kids.map((kid) => needed(kid, scale) + hostMargin(kid));
  // The leading 0 keeps a row without children at 0, where Math.max alone would give -Infinity.
  const content =
    style.flexDirection === 'row' ? Math.max(0, ...sizes) : sizes.reduce((a, b) => a + b, 0);
  return content + vertical(style, 'padding');
}
const hostMargin = (node: ReactTestInstance): number =>
  typeof node.type === 'string' ? vertical(styleOf(node), 'margin') : 0;

async function openHistoryAt(fontScale: number) {
  // Bound before the spy is set, or the mock would call itself without end.
  const real = Dimensions.get.bind(Dimensions);
  jest.spyOn(Dimensions, 'get').mockImplementation((dim) => ({ ...real(dim), fontScale }));
  await signIn(service);
  fireEvent.press(screen.getByText('XEM LỊCH SỬ'));
  await settle();
}

describe(`history cards on ${Platform.OS}`, () => {
  test.each([1, 1.03, 1.3, 2, 3.1])(
    'at the font scale %d every line fits its card, and the list places cards by that height',
    async (fontScale) => {
      await openHistoryAt(fontScale);
      const [card] = screen.getAllByTestId('history-card');
      const style = styleOf(card!);
      expect(style.height).toBeGreaterThanOrEqual(needed(card!, fontScale));
      // Found by its first row's service name, as the tree may hold other lists.
      const list = screen
        .UNSAFE_getAllByType(FlatList)
        .find((candidate) => candidate.props.data?.[0]?.TenDichVu === SERVICE);
      const layout = list?.props.getItemLayout([], 3);
      const length = Number(style.height) + Number(style.marginBottom ?? 0);
      expect(layout).toEqual({ length, offset: 3 * length, index: 3 });
    },
  );

  test('long service and staff names take two lines', async () => {
    await openHistoryAt(1);
    expect(screen.getAllByText(SERVICE)[0]!.props.numberOfLines).toBe(2);
    expect(screen.getAllByText(`Người quét mã: ${STAFF}`)[0]!.props.numberOfLines).toBe(2);
  });
});
