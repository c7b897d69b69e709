/*
 * Draws previous and next buttons around a page number counted from 1, which is why previous is
 * disabled below 2; the caller keeps the page and does the moving.
 */
import { Button, Group, Text } from '@mantine/core';

export function Pager({ page, hasNext, next, previous }: { page: number; hasNext: boolean; next: () => void; previous: () => void }) {
  return (
    <Group justify="space-between">
      <Button size="xs" variant="default" disabled={page < 2} onClick={previous}>
        Page précédente
      </Button>
      <Text size="xs" c="dimmed">
        Page {page}
      </Text>
      <Button size="xs" variant="default" disabled={!hasNext} onClick={next}>
        Page suivante
      </Button>
    </Group>
  );
}
