/*
 * Draws a header and text rows from column definitions and ready-made strings. Cells are matched
 * to columns by position, and the header and body use the same flex values, which keeps them
 * aligned.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize } from '../../theme/colors';

/**
 * The columns decide how many cells a row has: a missing one is drawn empty, and strings beyond
 * the last column are not drawn.
 */
export interface Column {
  /**
   * Also the React key of the header and body cells, so titles must differ within one table.
   */
  title: string;
  flex: number;
}

/** A table with a blue header row; the widths of its columns are relative. */
export function TicketTable({ columns, rows }: { columns: Column[]; rows: string[][] }) {
  return (
    <View style={styles.table} role="table">
      <View style={[styles.row, styles.head]} role="row">
        {columns.map((column) => (
          <Text
            key={column.title}
            role="columnheader"
            style={[styles.cell, styles.headText, { flex: column.flex }]}
          >
            {column.title}
          </Text>
        ))}
      </View>
      {rows.map((row, index) => (
        <View key={index} style={styles.row} role="row">
          {columns.map((column, at) => (
            <Text key={column.title} role="cell" style={[styles.cell, { flex: column.flex }]}>
              {row[at] ?? ''}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the blue header to the table's rounded corners.
 */
const styles = StyleSheet.create({
  table: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#c8ccd0',
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  row: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dde1e4',
  },
  head: { backgroundColor: colors.dodger_blue },
  cell: { paddingVertical: 8, paddingHorizontal: 4, fontSize: fontSize.small, textAlign: 'center' },
  headText: { color: colors.white, fontWeight: 'bold' },
});
