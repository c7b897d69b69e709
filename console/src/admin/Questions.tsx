/*
 * Lists the questionnaire's questions and creates or edits one in a modal. The page fetches the
 * list in a single request and works out from it the position offered to a new question.
 * QuestionForm turns a question into editable text, with the options as one line each, and on save
 * parses that text back before choosing between POST and PUT. It closes only when the call returns
 * a result.
 */
import { Alert, Button, Checkbox, Group, Modal, NumberInput, Stack, Textarea, TextInput, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { get, post, put } from '../api/client.ts';
import type { Doc, Page } from '../api/types.ts';
import { DataTable, type Columns } from '../ui/DataTable.tsx';
import { Problem } from '../ui/Problem.tsx';
import { useAction } from '../ui/useAction.ts';
import { str } from '../util/format.ts';
import { optionsText, parseOptions } from '../util/questions.ts';

/**
 * Accepts any value: a question stored as plain text, or missing, gives an empty string instead of
 * throwing. The form uses it too, to fill its two language fields.
 */
const label = (v: unknown, lang: 'fr' | 'ar') => (v && typeof v === 'object' ? str((v as Record<string, unknown>)[lang]) : '');

/**
 * The key column falls back to the document's own id when the data holds none, and options that
 * are not an array count as 0.
 */
const columns: Columns<Doc> = [
  { id: 'position', header: 'Ordre', cell: ({ row }) => str(row.original.data.position) },
  { id: 'id', header: 'Clé', cell: ({ row }) => str(row.original.data.id) || row.original.id },
  { id: 'question', header: 'Question', cell: ({ row }) => label(row.original.data.question, 'fr') },
  { id: 'multiple', header: 'Choix multiple', cell: ({ row }) => (row.original.data.multiple ? 'oui' : 'non') },
  { id: 'options', header: 'Options', cell: ({ row }) => (Array.isArray(row.original.data.options) ? row.original.data.options.length : 0) },
];

/**
 * A null doc means a new question; nextPosition is then the starting order, and also when an
 * existing question has no numeric position.
 */
function QuestionForm({ doc, nextPosition, onClose }: { doc: Doc | null; nextPosition: number; onClose: () => void }) {
  const d = doc?.data ?? {};
  // Computed from doc on mount only. The parent unmounts the form on closing, which is what resets
  // it between two questions.
  const [v, setV] = useState({
    id: str(d.id) || doc?.id || '',
    position: typeof d.position === 'number' ? d.position : nextPosition,
    multiple: d.multiple === true,
    fr: label(d.question, 'fr'),
    ar: label(d.question, 'ar'),
    options: optionsText(d.options),
  });
  const action = useAction();
  const save = async () => {
    // Parsing comes first, so a malformed options line stops the save with the parser's own
    // message and nothing is sent.
    const parsed = parseOptions(v.options);
    if (!parsed.ok) return action.setError(parsed.message);
    // Holds what both requests share; the key and the version are added below, each to the request
    // that needs it.
    const body = { position: v.position, multiple: v.multiple, question: { fr: v.fr.trim(), ar: v.ar.trim() }, options: parsed.options };
    // An edit is addressed by doc.id, the document's id, not by the text in the disabled key
    // field, and carries the loaded version. A creation sends the typed key in the body and has no
    // version yet.
    const r = await action.run(() => (doc ? put(`/questions/${encodeURIComponent(doc.id)}`, { ...body, version: doc.version }) : post('/questions', { ...body, id: v.id.trim() })));
    if (r) onClose();
  };
  return (
    <Stack gap="xs" data-testid="question-form">
      <TextInput label="Clé (par ex. q7)" value={v.id} disabled={!!doc} onChange={(e) => setV({ ...v, id: e.currentTarget.value })} />
      <NumberInput label="Ordre" value={v.position} min={0} onChange={(n) => setV({ ...v, position: typeof n === 'number' ? n : 0 })} />
      <Checkbox label="Plusieurs choix possibles" checked={v.multiple} onChange={(e) => setV({ ...v, multiple: e.currentTarget.checked })} />
      <TextInput label="Question (français)" value={v.fr} onChange={(e) => setV({ ...v, fr: e.currentTarget.value })} />
      <TextInput label="Question (arabe)" dir="rtl" value={v.ar} onChange={(e) => setV({ ...v, ar: e.currentTarget.value })} />
      <Textarea label="Options, une par ligne : code ; score ; libellé fr ; libellé ar" autosize minRows={4} value={v.options} onChange={(e) => setV({ ...v, options: e.currentTarget.value })} />
      {action.error && <Alert color="red">{action.error}</Alert>}
      <Button onClick={() => void save()} loading={action.busy}>
        Enregistrer
      </Button>
    </Stack>
  );
}

export function Questions() {
  const list = useQuery({ queryKey: ['list', '/questions'], queryFn: () => get<Page>('/questions') });
  // null is closed, "new" is an empty form and a Doc is an edit; "new" is turned into null before
  // it reaches QuestionForm.
  const [editing, setEditing] = useState<Doc | 'new' | null>(null);
  const rows = list.data?.items ?? [];
  // One more than the highest numeric position: 0, 1 and 4 give 5, so gaps are not filled. Rows
  // without a number are skipped, and an empty list gives 0.
  const nextPosition = rows.reduce((n, r) => Math.max(n, typeof r.data.position === 'number' ? r.data.position + 1 : n), 0);
  return (
    <Stack data-testid="questions">
      <Group justify="space-between">
        <Title order={3}>Questionnaire</Title>
        <Button onClick={() => setEditing('new')}>Nouvelle question</Button>
      </Group>
      <Problem error={list.error} onRetry={() => void list.refetch()} />
      <DataTable rows={rows} columns={columns} onPick={setEditing} testId="questions" empty="Aucune question" />
      <Modal opened={!!editing} onClose={() => setEditing(null)} title={editing === 'new' ? 'Nouvelle question' : 'Modifier la question'} size="lg">
        {editing && <QuestionForm doc={editing === 'new' ? null : editing} nextPosition={nextPosition} onClose={() => setEditing(null)} />}
      </Modal>
    </Stack>
  );
}
