/*
 * Shows which tickets of one boat still have places left for one service, and opens the one
 * tapped. The boat and service come from the route; the boat's records are turned into roster
 * rows, and the typed query then narrows those rows for the list. Opening a ticket hands the next
 * screen this list's reload function, so that a use recorded there can be reflected here. Row
 * heights are fixed and the list computes positions from them, so the layout constants and the
 * styles must change together.
 */
import { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { connectScreen, type ScreenProps } from '../../navigation/connect';
import { TEXTS } from '../../texts/boardingListTexts';
import { colors, fontSize } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { HeaderBar } from '../components/HeaderBar';
import { placesText } from '../BoardingScreen/places';
import { rosterOf, searchRoster, type RosterRow } from '../BoardingScreen/roster';
import { useBoatTickets } from '../BoardingScreen/useBoatTickets';

const T = TEXTS.boardingList;

/** Fixed, so that a list of 2,000 scrolls to any place without measuring the rows before it. */
const ROW_HEIGHT = 76;
/** The largest text size the fixed row holds. */
const scaled = { maxFontSizeMultiplier: 1.5 } as const;
/**
 * Used both as the row's bottom margin and in `layoutOf`; if the two differed, the computed
 * offsets would drift further with each row.
 */
const ROW_GAP = spacing.m;
/** Grey at 6:1 on the field's white, readable at a pier yet not taken for typed text. */
const PLACEHOLDER = '#5f6368';

type Props = ScreenProps<'BoardingList'>;

/**
 * Joins the record's id and the row's code, so rows that share just one of the two still get
 * different keys.
 */
const keyOf = (row: RosterRow) => `${String(row.record.Ve_ID)} ${row.code}`;

/**
 * Row 10 starts at 10 × 76 = 760 plus ten gaps. This holds because the list has no header and no
 * top padding; adding either would mean adding its height to every offset.
 */
const layoutOf = (_: ArrayLike<RosterRow> | null | undefined, index: number) => ({
  length: ROW_HEIGHT + ROW_GAP,
  offset: (ROW_HEIGHT + ROW_GAP) * index,
  index,
});

/** The boat's tickets with places of the service left, found by name or code as one types. */
function BoardingListView({ navigation, route }: Props) {
  const { boat, service } = route.params;
  // `records` is null when there is nothing to read from, which is kept apart from an empty roster
  // when the empty text is chosen.
  const { records, reload } = useBoatTickets(boat);
  const [query, setQuery] = useState('');
  // Kept apart from the search below, so that typing filters the rows already built and does not
  // build the roster again for each letter.
  const rows = useMemo(() => (records ? rosterOf(records, service).rows : []), [records, service]);
  const shown = useMemo(() => searchRoster(rows, query), [rows, query]);

  // The ticket screen may record a use: the list is read again on the way back.
  const open = useCallback(
    (code: string) => navigation.navigate('TicketScreen', { ticket: code, onRefresh: reload }),
    [navigation, reload],
  );

  // Depends on `open` alone, so it stays the same function while the query changes, and typing
  // gives the list no new renderer.
  const renderRow: ListRenderItem<RosterRow> = useCallback(
    ({ item }) => (
      <Pressable
        role="button"
        accessibilityLabel={`${item.buyer}, ${item.code}, ${placesText(item.left)}`}
        onPress={() => open(item.code)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <Text {...scaled} numberOfLines={1} style={styles.buyer}>
          {item.buyer}
        </Text>
        <View style={styles.line}>
          <Text {...scaled} numberOfLines={1} style={styles.code}>
            {item.code}
          </Text>
          <Text {...scaled} style={styles.places}>
            {placesText(item.left)}
          </Text>
        </View>
      </Pressable>
    ),
    [open],
  );

  // The order matters: without records `rows` is empty too, so the null case must come first or
  // missing data would read as everyone having boarded. The last case means there are rows but the
  // query matches none of them.
  const empty = records === null ? T.noData : rows.length === 0 ? T.allBoarded : T.notFound;

  // With `keyboardShouldPersistTaps` set to "handled", a tap on a row opens it even while the
  // search keyboard is up; by default the first tap would just close the keyboard.
  return (
    <View style={styles.fill}>
      <HeaderBar title={T.title} onBack={() => navigation.goBack()} />
      <Text role="heading" numberOfLines={1} style={styles.boat}>
        {boat.TenTau}
      </Text>
      <TextInput
        accessibilityLabel={T.search}
        placeholder={T.search}
        placeholderTextColor={PLACEHOLDER}
        value={query}
        onChangeText={setQuery}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        clearButtonMode="while-editing"
        style={styles.search}
      />
      <FlatList
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderRow}
        getItemLayout={layoutOf}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        windowSize={7}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.note}>{empty}</Text>}
      />
    </View>
  );
}

export const BoardingListScreen = connectScreen(BoardingListView, () => ({}));

/**
 * The height and bottom margin of `row` are the two numbers `layoutOf` adds up, and any further
 * vertical margin on it would have to be counted there as well.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bgRoot },
  boat: {
    marginTop: spacing.l,
    marginHorizontal: spacing.xl,
    fontSize: fontSize.large,
    fontWeight: 'bold',
    color: colors.blueRoot,
  },
  search: {
    height: 44,
    margin: spacing.xl,
    backgroundColor: colors.white,
    borderRadius: radius.control,
    paddingHorizontal: 10,
    fontSize: fontSize.medium,
    color: colors.black,
  },
  list: { paddingHorizontal: spacing.xl, paddingBottom: spacing.page },
  row: {
    height: ROW_HEIGHT,
    marginBottom: ROW_GAP,
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderRadius: radius.card,
    paddingHorizontal: spacing.l,
  },
  pressed: { backgroundColor: colors.clouds },
  buyer: { fontSize: fontSize.large, fontWeight: 'bold', color: colors.black },
  line: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.xs },
  code: { flexShrink: 1, fontSize: fontSize.medium, color: colors.black },
  places: { marginLeft: spacing.m, fontSize: fontSize.medium, color: colors.black },
  note: { margin: spacing.m, fontSize: fontSize.medium, color: colors.black },
});
