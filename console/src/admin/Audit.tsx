/*
 * Lists audit entries page by page and opens the one picked in a modal that sets its before and
 * after values side by side as JSON. usePaged supplies the rows, the query whose error and refetch
 * go to Problem, and the props spread into Pager. A click on a row stores that Doc in state, and
 * that state alone decides whether the modal is open.
 */
import { Code, Group, Modal, Stack, Text, Title } from '@mantine/core';
import { useState } from 'react';
import type { Doc } from '../api/types.ts';
import { DataTable, type Columns } from '../ui/DataTable.tsx';
import { Pager } from '../ui/Pager.tsx';
import { Problem } from '../ui/Problem.tsx';
import { usePaged } from '../ui/usePaged.ts';
import { dateText, str } from '../util/format.ts';

/**
 * The target column drops an empty part before joining: collection "stores" with docId "s1" gives
 * "stores/s1", a collection alone gives "stores" with no slash, and neither gives the dash.
 */
const columns: Columns<Doc> = [
  { id: 'at', header: 'Quand', cell: ({ row }) => dateText(row.original.data.at) },
  { id: 'who', header: 'Qui', cell: ({ row }) => str(row.original.data.staffLogin) },
  { id: 'action', header: 'Action', cell: ({ row }) => str(row.original.data.action) },
  { id: 'what', header: 'Sur', cell: ({ row }) => [str(row.original.data.collection), str(row.original.data.docId)].filter(Boolean).join('/') || '—' },
  { id: 'comment', header: 'Commentaire', cell: ({ row }) => str(row.original.data.comment) },
];

/**
 * Handles undefined apart because JSON.stringify(undefined) returns undefined, which would render
 * an empty block. Values such as 0, false or an empty string are still printed as JSON.
 */
const json = (v: unknown) => (v === null || v === undefined ? '—' : JSON.stringify(v, null, 2));

/** Read only: the server has no route that changes an entry. */
export function Audit() {
  const list = usePaged('/audit');
  // Holds the whole entry and not its id, so the modal needs no second request and keeps its
  // content if the list reloads behind it.
  const [open, setOpen] = useState<Doc | null>(null);
  return (
    <Stack data-testid="audit">
      <Title order={3}>Journal d’audit</Title>
      <Text size="sm" c="dimmed">
        Chaque action de la console, la plus récente en premier. Cliquez une ligne pour voir l’avant et l’après.
      </Text>
      <Problem error={list.query.error} onRetry={() => void list.query.refetch()} />
      <DataTable rows={list.rows} columns={columns} onPick={setOpen} testId="audit" empty="Journal vide" />
      <Pager {...list} />
      <Modal opened={!!open} onClose={() => setOpen(null)} title="Entrée du journal" size="xl">
        {open && (
          <Stack>
            <Group>
              <Text size="sm">{dateText(open.data.at)}</Text>
              <Text size="sm" fw={700}>
                {str(open.data.staffLogin)}
              </Text>
              <Text size="sm">{str(open.data.action)}</Text>
            </Group>
            <div className="cols-2">
              <div>
                <Text fw={700}>Avant</Text>
                <Code block data-testid="audit-before">
                  {json(open.data.before)}
                </Code>
              </div>
              <div>
                <Text fw={700}>Après</Text>
                <Code block data-testid="audit-after">
                  {json(open.data.after)}
                </Code>
              </div>
            </div>
          </Stack>
        )}
      </Modal>
    </Stack>
  );
}
