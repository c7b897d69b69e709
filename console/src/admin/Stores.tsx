/*
 * Searches points of sale and creates or edits one in a modal. The submitted search text drives
 * usePaged, while the editing state decides whether the modal is open and for what. StoreForm
 * serves both cases: it starts from the picked Doc or from blanks, builds one trimmed body, and
 * sends it as PUT or POST depending on whether there was a Doc.
 */
import { Alert, Button, Group, Modal, Select, Stack, TextInput, Title } from '@mantine/core';
import { useState } from 'react';
import { post, put } from '../api/client.ts';
import type { Doc } from '../api/types.ts';
import { DataTable, type Columns } from '../ui/DataTable.tsx';
import { Pager } from '../ui/Pager.tsx';
import { Problem } from '../ui/Problem.tsx';
import { useAction } from '../ui/useAction.ts';
import { usePaged } from '../ui/usePaged.ts';
import { statusText, str } from '../util/format.ts';

/**
 * Status goes through statusText, as do the options of the form's Select, so both show the same
 * wording for a stored value.
 */
const columns: Columns<Doc> = [
  { id: 'business', header: 'Commerce', cell: ({ row }) => str(row.original.data.business) },
  { id: 'address', header: 'Adresse', cell: ({ row }) => str(row.original.data.address) },
  { id: 'phone', header: 'Téléphone', cell: ({ row }) => str(row.original.data.phone) },
  { id: 'status', header: 'Statut', cell: ({ row }) => statusText(row.original.data.status) },
  { id: 'id', header: 'Id', cell: ({ row }) => row.original.id },
];

/**
 * A null doc means a new point of sale. The fields are filled on mount, and the parent mounts the
 * form anew for each opening.
 */
function StoreForm({ doc, onClose }: { doc: Doc | null; onClose: () => void }) {
  // "approuved" is the value exchanged with the server, and the same spelling appears in the
  // Select's options and in its fallback; changing one alone would leave a status that matches no
  // option. The || catches the empty text that str can give, which ?? would let through.
  const [v, setV] = useState({ business: str(doc?.data.business), address: str(doc?.data.address), phone: str(doc?.data.phone), status: str(doc?.data.status) || 'approuved' });
  const action = useAction();
  const save = async () => {
    // A blank phone is left out of the body instead of being sent as empty text; business and
    // address are sent even when blank.
    const body = { business: v.business.trim(), address: v.address.trim(), status: v.status, ...(v.phone.trim() ? { phone: v.phone.trim() } : {}) };
    // Only an edit carries a version, the one loaded with the row. A creation sends the plain body
    // and no id, so the id is not chosen in this form.
    const r = await action.run(() => (doc ? put(`/stores/${encodeURIComponent(doc.id)}`, { ...body, version: doc.version }) : post('/stores', body)));
    // A failed call returns nothing usable here, so the form stays open with its text and the
    // error.
    if (r) onClose();
  };
  return (
    <Stack gap="xs" data-testid="store-form">
      <TextInput label="Nom du commerce" value={v.business} onChange={(e) => setV({ ...v, business: e.currentTarget.value })} />
      <TextInput label="Adresse" value={v.address} onChange={(e) => setV({ ...v, address: e.currentTarget.value })} />
      <TextInput label="Téléphone (+213…)" value={v.phone} onChange={(e) => setV({ ...v, phone: e.currentTarget.value })} />
      <Select label="Statut" data={['pending', 'approuved', 'refused', 'disabled'].map((s) => ({ value: s, label: statusText(s) }))} value={v.status} onChange={(s) => setV({ ...v, status: s ?? 'approuved' })} allowDeselect={false} />
      {action.error && <Alert color="red">{action.error}</Alert>}
      <Button onClick={() => void save()} loading={action.busy}>
        Enregistrer
      </Button>
    </Stack>
  );
}

export function Stores() {
  // Follows each keystroke, whereas search below changes only on submit.
  const [q, setQ] = useState('');
  const [search, setSearch] = useState('');
  // Either closed (null), a blank form ("new") or the picked row. Both "new" and a Doc are truthy,
  // so one test opens the modal, and the title and the doc prop tell the two apart.
  const [editing, setEditing] = useState<Doc | 'new' | null>(null);
  // Uses the submitted text, so typing alone leaves the query unchanged.
  const list = usePaged('/stores', { q: search });
  return (
    <Stack data-testid="stores">
      <Group justify="space-between">
        <Title order={3}>Points de vente</Title>
        <Button onClick={() => setEditing('new')}>Nouveau point de vente</Button>
      </Group>
      <Group component="form" onSubmit={(e) => (e.preventDefault(), setSearch(q.trim()))} align="flex-end">
        <TextInput label="Rechercher (3 lettres ou plus du nom)" value={q} onChange={(e) => setQ(e.currentTarget.value)} w={320} />
        <Button type="submit" variant="default">
          Rechercher
        </Button>
      </Group>
      <Problem error={list.query.error} onRetry={() => void list.query.refetch()} />
      <DataTable rows={list.rows} columns={columns} onPick={setEditing} testId="stores" empty="Aucun point de vente" />
      <Pager {...list} />
      <Modal opened={!!editing} onClose={() => setEditing(null)} title={editing === 'new' ? 'Nouveau point de vente' : 'Modifier le point de vente'}>
        {editing && <StoreForm doc={editing === 'new' ? null : editing} onClose={() => setEditing(null)} />}
      </Modal>
    </Stack>
  );
}
