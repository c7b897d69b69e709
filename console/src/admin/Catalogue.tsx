/*
 * Searches the product list, creates products through ListingForm and edits one in a modal. The
 * text typed and the text searched are separate states, and submitting the form copies the first,
 * trimmed, into the second, which drives usePaged. Picking a row mounts EditListing with that Doc;
 * it copies the fields into local text, and closes itself once the write has returned a result.
 */
import { Alert, Button, Group, Modal, Stack, TextInput, Title } from '@mantine/core';
import { useState } from 'react';
import { put } from '../api/client.ts';
import type { Doc } from '../api/types.ts';
import { ListingForm } from '../queues/ListingForm.tsx';
import { listingBody, type ListingInput } from '../queues/reviewCalls.ts';
import { DataTable, type Columns } from '../ui/DataTable.tsx';
import { Pager } from '../ui/Pager.tsx';
import { Problem } from '../ui/Problem.tsx';
import { useAction } from '../ui/useAction.ts';
import { usePaged } from '../ui/usePaged.ts';
import { str } from '../util/format.ts';

/**
 * The code column uses || and not ??, because str yields text: an empty barcode has to fall
 * through to class.
 */
const columns: Columns<Doc> = [
  { id: 'dscFr', header: 'Description', cell: ({ row }) => str(row.original.data.dscFr) },
  { id: 'brand1', header: 'Marque', cell: ({ row }) => str(row.original.data.brand1) },
  { id: 'barcode', header: 'Code-barres', cell: ({ row }) => str(row.original.data.barcode) || str(row.original.data.class) },
  { id: 'code1', header: 'Second code', cell: ({ row }) => str(row.original.data.code1) },
];

/**
 * Mounted only while a row is picked, so each opening starts from that row's values and drops
 * unsaved text of the one before.
 */
function EditListing({ doc, onClose }: { doc: Doc; onClose: () => void }) {
  // One list feeds both the initial state and the inputs. A name added here gets an input labelled
  // with the raw field name, but it reaches the server only if listingBody passes it on.
  const fields = ['dscFr', 'brand1', 'barcode', 'code1', 'class', 'image1'] as const;
  // Read on the first render only; a later change of doc without a remount would not refresh the
  // inputs.
  const [v, setV] = useState<Record<string, string>>(Object.fromEntries(fields.map((f) => [f, str(doc.data[f])])));
  const action = useAction();
  const save = async () => {
    // The id is encoded since it sits in the path: "a/b" becomes "a%2Fb". The version is the one
    // loaded with the row, so the request says which state of the product was edited; it comes
    // after the spread and so wins over any version key in the body.
    const r = await action.run(() => put(`/listings/${encodeURIComponent(doc.id)}`, { ...listingBody(v as unknown as ListingInput), version: doc.version }));
    // Without a result the modal stays open, with the typed text kept and the error shown above
    // the button.
    if (r) onClose();
  };
  return (
    <Stack gap="xs" data-testid="listing-edit">
      {fields.map((f) => (
        <TextInput key={f} label={f} value={v[f]} onChange={(e) => setV({ ...v, [f]: e.currentTarget.value })} />
      ))}
      {action.error && <Alert color="red">{action.error}</Alert>}
      <Button onClick={() => void save()} loading={action.busy}>
        Enregistrer
      </Button>
    </Stack>
  );
}

export function Catalogue() {
  const [q, setQ] = useState('');
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const [editing, setEditing] = useState<Doc | null>(null);
  const list = usePaged('/listings', { q: search });
  return (
    <Stack data-testid="catalogue">
      <Group justify="space-between">
        <Title order={3}>Catalogue</Title>
        <Button onClick={() => setCreating(true)}>Nouveau produit</Button>
      </Group>
      <Group component="form" onSubmit={(e) => (e.preventDefault(), setSearch(q.trim()))} align="flex-end">
        <TextInput label="Rechercher (début de la description ou du code-barres)" value={q} onChange={(e) => setQ(e.currentTarget.value)} w={360} data-testid="catalogue-search" />
        <Button type="submit" variant="default">
          Rechercher
        </Button>
      </Group>
      {creating && (
        <ListingForm
          initial={{ dscFr: '', brand1: '', barcode: '' }}
          onDone={() => {
            // The form is removed before the list reloads; the refetch repeats the current query,
            // search text included.
            setCreating(false);
            void list.query.refetch();
          }}
          onCancel={() => setCreating(false)}
        />
      )}
      <Problem error={list.query.error} onRetry={() => void list.query.refetch()} />
      <DataTable rows={list.rows} columns={columns} onPick={setEditing} testId="catalogue" empty="Aucun produit" />
      <Pager {...list} />
      <Modal opened={!!editing} onClose={() => setEditing(null)} title="Modifier le produit">
        {editing && <EditListing doc={editing} onClose={() => setEditing(null)} />}
      </Modal>
    </Stack>
  );
}
