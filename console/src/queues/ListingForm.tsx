/*
 * Edits a draft of a catalogue entry and sends it with createListing. The fields all write to one
 * local object that starts from the caller's initial values; saving checks that object, sends it,
 * then either hands the new id to onDone or shows the error and keeps the form open. Closing the
 * form is left to the caller, through onDone and onCancel.
 */
import { Alert, Button, Group, Image, Paper, Select, Stack, TextInput, Title, UnstyledButton } from '@mantine/core';
import { useState } from 'react';
import { createListing, type ListingInput } from './reviewCalls.ts';

/** The catalogue entry of an approved new product, prefilled from its scan. */
export function ListingForm({ initial, photos = [], onDone, onCancel }: { initial: ListingInput; photos?: string[]; onDone: (id: string) => void; onCancel: () => void }) {
  // initial is read on mount only, so a reload of the scan while the form is open does not
  // overwrite what was typed.
  const [v, setV] = useState<ListingInput>(initial);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The two checks run before busy is set, so a rejected draft sends nothing and leaves the button
  // usable.
  async function save() {
    if (!v.dscFr.trim()) return setError('La description est obligatoire');
    // Either identifier is enough. A barcode of blanks with no type is refused; an empty barcode
    // with the type vrac passes.
    if (!v.barcode?.trim() && !v.class) return setError('Un code-barres, ou un type (vrac, psc), est obligatoire');
    setBusy(true);
    setError(null);
    const r = await createListing(v);
    // Lowered before the result is examined, so the form can be submitted again after a failure,
    // and before onDone, which may remove it.
    setBusy(false);
    if (r.ok) onDone(r.value.id);
    else setError(r.message);
  }
  return (
    <Paper withBorder p="sm" data-testid="listing-form">
      <Stack gap="xs">
        <Title order={5}>Fiche produit</Title>
        <TextInput label="Description (français)" value={v.dscFr} onChange={(e) => setV({ ...v, dscFr: e.currentTarget.value })} data-testid="listing-dscFr" autoFocus />
        <TextInput label="Marque" value={v.brand1 ?? ''} onChange={(e) => setV({ ...v, brand1: e.currentTarget.value })} data-testid="listing-brand1" />
        <Group grow>
          <TextInput label="Code-barres" value={v.barcode ?? ''} onChange={(e) => setV({ ...v, barcode: e.currentTarget.value })} data-testid="listing-barcode" />
          <TextInput label="Second code-barres" value={v.code1 ?? ''} onChange={(e) => setV({ ...v, code1: e.currentTarget.value })} />
          <Select label="Type" clearable data={[{ value: 'vrac', label: 'Vrac' }, { value: 'psc', label: 'Sans code (psc)' }]} value={v.class ?? null} onChange={(c) => setV({ ...v, class: c ?? undefined })} />
        </Group>
        <TextInput label="Image principale (adresse)" value={v.image1 ?? ''} onChange={(e) => setV({ ...v, image1: e.currentTarget.value })} />
        {photos.length > 1 && (
          <div className="cols-5">
            {photos.map((p) => (
              <UnstyledButton key={p} onClick={() => setV({ ...v, image1: p })} aria-label="Choisir comme image principale" style={{ outline: v.image1 === p ? '2px solid var(--mantine-color-blue-6)' : undefined }}>
                <Image src={p} h={60} fit="contain" />
              </UnstyledButton>
            ))}
          </div>
        )}
        {error && (
          <Alert color="red" data-testid="listing-error">
            {error}
          </Alert>
        )}
        <Group>
          <Button onClick={() => void save()} loading={busy} data-testid="listing-save">
            Enregistrer la fiche
          </Button>
          <Button variant="default" onClick={onCancel}>
            Annuler
          </Button>
        </Group>
      </Stack>
    </Paper>
  );
}
