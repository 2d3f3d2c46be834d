import { StyleSheet, Text, View } from 'react-native';

import type { TicketAndMemberRow } from '../../api/types';
import { TEXTS } from '../../texts/homeTexts';
import { colors, fontSize } from '../../theme/colors';
import { asText } from '../../utils/loose';
import { rowColour } from './homeDecisions';

/** One of today's boats: its name, and its places sold and used in the colour they call for. */
export function BoatRow({ row }: { row: TicketAndMemberRow }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowTitle}>{asText(row.TenTau)}</Text>
      <Text style={[styles.rowCounts, { color: rowColour(row) }]}>
        {TEXTS.home.rowCounts}
        {`${asText(row.SoLuongNguoi)}-${asText(row.SoLuongNguoiDaSuDung)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c8ccd0',
  },
  rowTitle: { fontSize: fontSize.medium, fontWeight: 'bold', color: colors.black },
  rowCounts: { fontSize: fontSize.small, marginTop: 2 },
});
