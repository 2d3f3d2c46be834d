import { StyleSheet } from 'react-native';

import { colors, fontSize } from '../../theme/colors';
import { spacing } from '../../theme/spacing';

/** The home screen's own look; its reminder and its boat rows keep theirs beside them. */
export const styles = StyleSheet.create({
  fill: { flex: 1 },
  dim: { flex: 1, backgroundColor: 'rgba(60,60,60,0.35)', padding: 14 },
  header: { marginBottom: 12 },
  headerLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: {
    flex: 1,
    color: colors.sun_flower,
    fontSize: fontSize.large,
    fontWeight: 'bold',
    marginRight: 8,
  },
  version: { color: colors.white, fontSize: fontSize.small, marginTop: 2 },
  date: { color: colors.clouds, fontSize: fontSize.small, textAlign: 'right', marginTop: 2 },
  card: { backgroundColor: colors.clouds, borderRadius: 10, padding: 12, alignItems: 'stretch' },
  cardLabel: { fontSize: fontSize.medium, color: colors.blueRoot, fontWeight: 'bold' },
  codeLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  codeInput: {
    flex: 1,
    height: 44,
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingHorizontal: 10,
    fontSize: fontSize.medium,
    color: colors.black,
  },
  scan: { marginLeft: 10, padding: 4 },
  loading: { width: 100, height: 100, alignSelf: 'center' },
  check: { marginTop: spacing.l },
  history: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginTop: 12,
  },
  historyText: {
    marginLeft: 6,
    color: colors.dodger_blue,
    fontSize: fontSize.medium,
    fontWeight: 'bold',
  },
  listTitle: {
    marginTop: 14,
    marginBottom: 6,
    color: colors.white,
    fontSize: fontSize.large,
    fontWeight: 'bold',
  },
  list: { flex: 1, backgroundColor: 'rgba(255,255,255,0.92)', borderRadius: 10 },
  exit: { marginTop: spacing.l },
});
