/*
 * Turns an array of rows into a Mantine table, with TanStack Table working out headers and cells
 * from the column definitions. No sorting, filtering or paging feature is registered, so rows keep
 * the order of the array. The picked row belongs to the parent: it passes selectedId in and hears
 * of a click through onPick.
 */
import { Table, Text } from '@mantine/core';
import { tableFeatures, useTable, type ColumnDef, type RowData } from '@tanstack/react-table';

// The console's tables: the rows the server sent, in its order (paging and filters are the
// server's), drawn with Mantine; a row may be picked with the mouse or the keyboard.

const features = tableFeatures({});
/**
 * Tied to the feature set above: registering a feature there changes what a column definition
 * accepts.
 */
export type Columns<T extends RowData> = Array<ColumnDef<typeof features, T>>;

export function DataTable<T extends RowData & { id: string }>({
  rows,
  columns,
  selectedId,
  onPick,
  empty = 'Rien à afficher',
  testId,
}: {
  rows: T[];
  /**
   * Best kept as the same array between renders, since TanStack Table memoises its work on it.
   */
  columns: Columns<T>;
  selectedId?: string | null;
  /**
   * Left out, rows have no click handler, no hover highlight and no row-pickable class.
   */
  onPick?: (row: T) => void;
  empty?: string;
  /**
   * Also the prefix of each row's test id: "audit" and a row id of "7" give "audit-row-7".
   */
  testId?: string;
}) {
  // Row ids come from the data, not the index, so row.id can be compared with selectedId and React
  // keys follow a row that moves. They must be unique within rows.
  const table = useTable({ features, columns, data: rows, getRowId: (r) => r.id });
  return (
    <Table.ScrollContainer minWidth={480}>
      <Table striped highlightOnHover={!!onPick} data-testid={testId} verticalSpacing="xs">
        <Table.Thead>
          {table.getHeaderGroups().map((g) => (
            <Table.Tr key={g.id}>
              {g.headers.map((h) => (
                <Table.Th key={h.id}>{h.isPlaceholder ? null : <table.FlexRender header={h} />}</Table.Th>
              ))}
            </Table.Tr>
          ))}
        </Table.Thead>
        <Table.Tbody>
          {table.getRowModel().rows.map((row) => (
            <Table.Tr
              key={row.id}
              data-testid={testId ? `${testId}-row-${row.id}` : undefined}
              aria-selected={row.id === selectedId}
              className={[row.id === selectedId ? 'row-picked' : '', onPick ? 'row-pickable' : ''].join(' ')}
              onClick={onPick ? () => onPick(row.original) : undefined}
            >
              {row.getAllCells().map((cell) => (
                <Table.Td key={cell.id}>
                  <table.FlexRender cell={cell} />
                </Table.Td>
              ))}
            </Table.Tr>
          ))}
          {rows.length === 0 && (
            <Table.Tr>
              <Table.Td colSpan={columns.length}>
                <Text c="dimmed" ta="center" py="md">
                  {empty}
                </Text>
              </Table.Td>
            </Table.Tr>
          )}
        </Table.Tbody>
      </Table>
    </Table.ScrollContainer>
  );
}
