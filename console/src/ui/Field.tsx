/*
 * Sets a dimmed label, at least 130 pixels wide so that stacked fields line up, beside a value
 * drawn in a div so that it may hold block elements.
 */
import { Group, Text } from '@mantine/core';
import type { ReactNode } from 'react';

/** One labelled value of a detail view. */
export function Field({ label, children, testId }: { label: string; children: ReactNode; testId?: string }) {
  return (
    <Group gap="xs" wrap="nowrap" align="flex-start">
      <Text size="sm" c="dimmed" miw={130}>
        {label}
      </Text>
      <Text size="sm" component="div" data-testid={testId} className="pre-wrap">
        {children}
      </Text>
    </Group>
  );
}
