/*
 * Offers one CSV download link per export kind, each carrying the optional start and end day;
 * while the range is reversed, a message replaces the links.
 */
import { Anchor, Group, Paper, Stack, Text, TextInput, Title } from '@mantine/core';
import { useState } from 'react';
import { EXPORT_KINDS, exportLink } from '../util/exports.ts';

export function Exports() {
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Date inputs give "" or YYYY-MM-DD, so comparing text compares dates: "2024-02-01" <
  // "2024-10-01". Equal days pass, as the end day is included, and a range with one side empty is
  // not checked.
  const bad = from && to && to < from;
  return (
    <Stack data-testid="exports" maw={640}>
      <Title order={3}>Exports CSV</Title>
      <Paper withBorder p="md">
        <Stack>
          <Group>
            <TextInput type="date" label="Du" value={from} onChange={(e) => setFrom(e.currentTarget.value)} />
            <TextInput type="date" label="Au (inclus)" value={to} onChange={(e) => setTo(e.currentTarget.value)} />
          </Group>
          {bad ? (
            <Text c="red">La date de fin précède la date de début</Text>
          ) : (
            EXPORT_KINDS.map(([kind, label]) => (
              <Anchor key={kind} href={exportLink(kind, from, to)} download data-testid={`export-${kind}`}>
                Télécharger : {label}
              </Anchor>
            ))
          )}
          <Text size="xs" c="dimmed">
            Sans dates, tout est exporté. Les jours sont comptés en UTC sur la date de création.
          </Text>
        </Stack>
      </Paper>
    </Stack>
  );
}
