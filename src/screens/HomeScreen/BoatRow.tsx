import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TicketAndMemberRow } from '../../api/types';
import { decorative } from '../../platform/browser';
import { boatOf } from '../BoardingScreen/boatOf';
import type { BoatRef } from '../BoardingScreen/places';
import { TEXTS } from '../../texts/homeTexts';
import { colors, fontSize } from '../../theme/colors';
import { asText } from '../../utils/loose';
import { rowColour } from './homeDecisions';

/**
 * One of today's boats: its name, and its places sold and used in the colour they call for. A
 * press opens the boat's gangway.
 */
export function BoatRow({
  row,
  onOpen,
}: {
  row: TicketAndMemberRow;
  onOpen: (boat: BoatRef) => void;
}) {
  const name = asText(row.TenTau);
  return (
    <Pressable
      // Named by what it shows, the boat's name first, as a screen reader reads it out.
      role="button"
      onPress={() => onOpen(boatOf(row))}
      style={styles.row}
    >
      <View style={styles.texts}>
        <Text style={styles.rowTitle}>{name}</Text>
        <Text style={[styles.rowCounts, { color: rowColour(row) }]}>
          {TEXTS.home.rowCounts}
          {`${asText(row.SoLuongNguoi)}-${asText(row.SoLuongNguoiDaSuDung)}`}
        </Text>
      </View>
      <Ionicons {...decorative} name="chevron-forward" size={22} color={colors.blueRoot} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c8ccd0',
  },
  texts: { flex: 1 },
  rowTitle: { fontSize: fontSize.medium, fontWeight: 'bold', color: colors.black },
  rowCounts: { fontSize: fontSize.small, marginTop: 2 },
});
