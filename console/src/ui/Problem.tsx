import { Alert, Button, Group } from '@mantine/core';
import { problemText } from '../api/client.ts';

/** A failure in the server's words, with a retry when one makes sense. */
export function Problem({ error, onRetry, testId = 'problem' }: { error: unknown; onRetry?: () => void; testId?: string }) {
  if (!error) return null;
  return (
    <Alert color="red" data-testid={testId}>
      <Group justify="space-between" wrap="nowrap">
        <span>{typeof error === 'string' ? error : problemText(error)}</span>
        {onRetry && (
          <Button size="xs" variant="white" color="red" onClick={onRetry}>
            Réessayer
          </Button>
        )}
      </Group>
    </Alert>
  );
}
