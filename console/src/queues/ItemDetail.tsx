/*
 * Renders the reading side of a review: the record's own fields from data, and what the server
 * looked up around it from related. ItemDetail picks one of four layouts by kind, and each layout
 * turns unknown values into text through the format helpers, with a dash or a short notice for
 * many of the missing ones. Two layouts can also change something: a scan can give rise to a
 * catalogue entry, and a recruitment can be enrolled. Both keep their progress in local state and
 * call onChanged after success, which lets the parent reload the item, since nothing here edits
 * the item itself.
 */
import { Alert, Anchor, Badge, Button, Group, Modal, Stack, Table, Text, Title } from '@mantine/core';
import { useReducer, useState } from 'react';
import type { AccountRelated, CspRelated, Item, PurchaseRelated, QueueKind, ScanRelated } from '../api/types.ts';
import { Field } from '../ui/Field.tsx';
import { amountText, dateText, osmLink, personText, positionOf, str } from '../util/format.ts';
import { AddressMap } from './AddressMap.tsx';
import { ListingForm } from './ListingForm.tsx';
import { enrol } from './reviewCalls.ts';

// What a reviewer reads before deciding, for each kind of item.

export function ItemDetail({ kind, item, onChanged }: { kind: QueueKind; item: Item; onChanged: () => void }) {
  // The casts are not checked at run time, so kind must be the queue from which item was fetched.
  // A wrong pair compiles, then fails when a layout reads a field of related that is not there,
  // such as photos on a purchase.
  switch (kind) {
    case 'scans':
      return <ScanDetail item={item as Item<ScanRelated>} onChanged={onChanged} />;
    case 'purchases':
      return <PurchaseDetail item={item as Item<PurchaseRelated>} />;
    case 'csps':
      return <CspDetail item={item as Item<CspRelated>} onChanged={onChanged} />;
    case 'accounts':
      return <AccountDetail item={item as Item<AccountRelated>} />;
  }
}

// The photo steps of the app's new-product form, in their order.
const STEP_NAMES = ['Face principale (arabe)', 'Face principale (français)', 'Côté : fabricant et origine', 'Côté : code-barres et poids', 'Groupage'];

/** A photo shown large; a click opens the full image. */
function Photo({ url, label, testId }: { url: string; label: string; testId: string }) {
  // Each photo holds its own zoom state, so opening one leaves the others in the row as they are.
  const [zoom, setZoom] = useState(false);
  return (
    <>
      <Stack gap={2}>
        <img src={url} alt={label} className="photo" onClick={() => setZoom(true)} data-testid={testId} />
        <Text size="xs" c="dimmed" ta="center">
          {label}
        </Text>
      </Stack>
      <Modal opened={zoom} onClose={() => setZoom(false)} size="auto" title={label} centered>
        <img src={url} alt={label} className="photo-full" data-testid={`${testId}-full`} />
      </Modal>
    </>
  );
}

/**
 * Takes the raw field because a record's position is unknown data: positionOf decides whether it
 * is usable, and a falsy answer gives a dash with no link.
 */
function PlaceField({ value }: { value: unknown }) {
  const p = positionOf(value);
  if (!p) return <Field label="Position">—</Field>;
  // Five decimals are about one metre of latitude: 36.752887 is shown as 36.75289. The link is
  // built from the unrounded position.
  return (
    <Field label="Position" testId="item-position">
      {p.latitude.toFixed(5)}, {p.longitude.toFixed(5)}{' '}
      <Anchor href={osmLink(p)} target="_blank" rel="noreferrer noopener" size="sm">
        Voir sur OpenStreetMap
      </Anchor>
    </Field>
  );
}

/**
 * Shows the photos first, then the barcode and the product it matched. The key badge has three
 * states: green for true, red for false, and no badge for null.
 */
function ScanDetail({ item, onChanged }: { item: Item<ScanRelated>; onChanged: () => void }) {
  const { data, related } = item;
  const [creating, setCreating] = useState(false);
  // A listing can be created only when all three hold: the scan is approved, no catalogue entry
  // was found for it, and it carries no product id yet. A pending scan fails the first test; an
  // approved one whose productId is already a string fails the last, even if related.listing is
  // null. The status is compared with the stored spelling, which must stay as it is.
  const canCreate = data.status === 'approuved' && !related.listing && typeof data.productId !== 'string';
  // The photo key joins step and index because two photos may have the same step, and React needs
  // keys that differ between siblings. A step beyond STEP_NAMES gets a generic label instead of
  // undefined.
  return (
    <Stack>
      <div className="cols-2" data-testid="scan-photos">
        {related.photos.map((p, i) => (
          <Photo key={`${p.step}-${i}`} url={p.url} label={`${STEP_NAMES[p.step] ?? `Étape ${p.step}`} (${p.step + 1})`} testId={`scan-photo-${p.step}`} />
        ))}
      </div>
      {related.photos.length === 0 && <Text c="dimmed">Aucune photo</Text>}
      <Field label="Code-barres" testId="scan-code">
        {str(data.code) || '—'}{' '}
        {related.barcodeValid !== null && (
          <Badge color={related.barcodeValid ? 'green' : 'red'} data-testid="scan-key">
            {related.barcodeValid ? 'clé valide' : 'clé invalide'}
          </Badge>
        )}
      </Field>
      {str(data.grpCB) && (
        <Field label="Groupage">
          {str(data.grpNbr)} × · code {str(data.grpCB)}
        </Field>
      )}
      <Field label="Type">{str(data.scanType)}</Field>
      <Field label="Produit du catalogue" testId="scan-listing">
        {related.listing ? `${str(related.listing.data.dscFr)}${str(related.listing.data.brand1) ? ` · ${str(related.listing.data.brand1)}` : ''}` : 'Produit inconnu du catalogue'}
      </Field>
      <Field label="Enquêteur" testId="item-user">
        {personText(related.user)}
      </Field>
      <PlaceField value={data.position} />
      <Field label="Créé le">{dateText(data.createdAt)}</Field>
      {data.correctedAt !== undefined && <Field label="Corrigé le">{dateText(data.correctedAt)}</Field>}
      {str(data.comment) && <Field label="Commentaire">{str(data.comment)}</Field>}
      {canCreate && !creating && (
        <Button variant="light" onClick={() => setCreating(true)} data-testid="scan-create-listing">
          Créer la fiche produit
        </Button>
      )}
      {canCreate && creating && (
        <ListingForm
          initial={{ fromScan: item.id, barcode: str(data.code), dscFr: '', brand1: '', image1: related.photos[0]?.url ?? '' }}
          photos={related.photos.map((p) => p.url)}
          onDone={() => {
            // The form is closed first, then the parent is told to reload. Whether the button
            // comes back depends on canCreate, worked out again from the reloaded scan.
            setCreating(false);
            onChanged();
          }}
          onCancel={() => setCreating(false)}
        />
      )}
    </Stack>
  );
}

/**
 * Puts the receipt beside the typed lines so that the two can be compared, with the entered total
 * and the recomputed one below them.
 */
function PurchaseDetail({ item }: { item: Item<PurchaseRelated> }) {
  const { data, related } = item;
  // The margin of half a cent absorbs floating-point noise: 0.1 + 0.2 gives 0.30000000000000004,
  // which must not count as different from 0.3. A real gap of one cent, 12.30 against 12.31, is
  // above 0.005 and shows the warning. A null total means there is nothing to compare, so no
  // warning appears.
  const differs = related.total !== null && Math.abs(related.total - related.computedTotal) > 0.005;
  return (
    <div className="cols-2">
      <Stack>
        {related.receipt ? <Photo url={related.receipt} label="Ticket de caisse" testId="purchase-receipt" /> : <Text c="dimmed">Pas de photo du ticket</Text>}
      </Stack>
      <Stack gap="xs">
        <Field label="Enquêteur" testId="item-user">
          {personText(related.user)}
        </Field>
        <Field label="Lieu">{str(data.place)}</Field>
        <Field label="Créé le">{dateText(data.createdAt)}</Field>
        <Table data-testid="purchase-lines">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Produit</Table.Th>
              <Table.Th>Prix</Table.Th>
              <Table.Th>Qté</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {related.lines.map((l) => {
              // A line may have no product attached, hence the optional reads below. The name
              // falls back from the product's description to the line's code, then to the line id,
              // so the cell is not left blank. The price prefers grpPrice and uses price only when
              // the former gives empty text.
              const product = l.data.product as Record<string, unknown> | undefined;
              return (
                <Table.Tr key={l.id}>
                  <Table.Td>{str(product?.dscFr) || str(l.data.code) || l.id}</Table.Td>
                  <Table.Td>{str(l.data.grpPrice) || str(l.data.price) || '—'}</Table.Td>
                  <Table.Td>
                    {str(l.data.quantity) || '—'} {str(l.data.unit)}
                  </Table.Td>
                </Table.Tr>
              );
            })}
          </Table.Tbody>
        </Table>
        <Field label="Total saisi" testId="purchase-total">
          {amountText(related.total)}
        </Field>
        <Field label="Total recalculé" testId="purchase-computed">
          {amountText(related.computedTotal)}
        </Field>
        {differs && <Alert color="orange">Le total saisi diffère du total recalculé</Alert>}
      </Stack>
    </div>
  );
}

type EnrolState = { busy: boolean; error: string | null; panelistId: string | null };
/**
 * Merges the event into the state, so a field that is not named keeps its value: { busy: true,
 * error: null } starts a new attempt and clears the old message without touching panelistId.
 */
const enrolReducer = (s: EnrolState, e: Partial<EnrolState>): EnrolState => ({ ...s, ...e });

/**
 * Shows a recruited household: identity, address, answers with their scores, and the enrolment.
 * The reducer holds only the progress of the request; whether the household is enrolled is read
 * from the record.
 */
function CspDetail({ item, onChanged }: { item: Item<CspRelated>; onChanged: () => void }) {
  const { data, related } = item;
  const [enrolment, set] = useReducer(enrolReducer, { busy: false, error: null, panelistId: null });
  // One parsed value drives the coordinates, the link and the map, so they appear together or not
  // at all. The map is keyed by item id: another item gets a fresh AddressMap, with no failure
  // state carried over from the previous one.
  const coords = positionOf(data.coordinates);
  // Comes from the record and not from the reply to the enrolment, so the green notice replaces
  // the button only after onChanged has brought the item back with its recrutedId.
  const enrolled = str(data.recrutedId);
  // Clears the previous error and marks the button as loading before the request leaves. A failure
  // is expected as a result with ok false, whose message is shown under the button; onChanged runs
  // on success only, as a refused enrolment gives no reason to reload.
  async function doEnrol() {
    set({ busy: true, error: null });
    const r = await enrol(item.id);
    set(r.ok ? { busy: false, panelistId: r.value.panelistId } : { busy: false, error: r.message });
    if (r.ok) onChanged();
  }
  // The right-hand column adds the scores of the chosen answers and counts a null score as 0:
  // scores of 3, null and 2 give 5, and a question with no choice gives 0. The overall score and
  // class are the server's values, not a sum made here; ?? keeps a score of 0 visible where ||
  // would turn it into a dash. Enrolment stays disabled until the recruitment is approved.
  return (
    <Stack gap="xs">
      <Title order={5}>Identité</Title>
      <Field label="Nom" testId="csp-name">
        {[str(data.lastName), str(data.firstName)].filter(Boolean).join(' ') || '—'}
      </Field>
      <Field label="Genre / âge">
        {data.gender === 'female' ? 'Femme' : data.gender === 'male' ? 'Homme' : '—'} · tranche {str(data.age) || '—'}
      </Field>
      <Field label="Téléphone">{str(data.phone) || '—'}</Field>
      <Field label="E-mail">{str(data.email) || '—'}</Field>
      <Field label="Foyer">{str(data.familySize) || '—'} personne(s)</Field>
      <Field label="Point de vente">{personText(related.store)}</Field>
      <Field label="Enquêteur" testId="item-user">
        {personText(related.user)}
      </Field>
      <Title order={5} mt="sm">
        Adresse
      </Title>
      <Field label="Adresse" testId="csp-address">
        {str(data.address) || '—'}
      </Field>
      {coords ? (
        <Field label="Coordonnées" testId="csp-coordinates">
          {coords.latitude.toFixed(5)}, {coords.longitude.toFixed(5)}{' '}
          <Anchor href={osmLink(coords)} target="_blank" rel="noreferrer noopener" size="sm" data-testid="csp-map-link">
            Voir sur la carte (OpenStreetMap)
          </Anchor>
        </Field>
      ) : (
        <Field label="Coordonnées">—</Field>
      )}
      {coords && <AddressMap key={item.id} latitude={coords.latitude} longitude={coords.longitude} />}
      <Title order={5} mt="sm">
        Réponses
      </Title>
      <Table data-testid="csp-answers">
        <Table.Tbody>
          {related.answers.map((a) => (
            <Table.Tr key={a.questionId}>
              <Table.Td>{a.question || a.questionId}</Table.Td>
              <Table.Td>{a.chosen.length ? a.chosen.map((c) => c.label ?? `code ${String(c.code)}`).join(', ') : '—'}</Table.Td>
              <Table.Td ta="right">{a.chosen.reduce((n, c) => n + (c.score ?? 0), 0)}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <Field label="Score" testId="csp-score">
        {related.score ?? '—'} · classe <b>{related.csp ?? '—'}</b>
      </Field>
      {str(data.comment) && <Field label="Commentaire">{str(data.comment)}</Field>}
      {enrolled ? (
        <Alert color="green" data-testid="csp-enrolled">
          Foyer inscrit : panéliste {enrolled}
        </Alert>
      ) : (
        <Group>
          <Button variant="light" onClick={() => void doEnrol()} loading={enrolment.busy} disabled={data.status !== 'approuved'} data-testid="csp-enrol">
            Inscrire le foyer
          </Button>
          {data.status !== 'approuved' && (
            <Text size="xs" c="dimmed">
              Approuvez le recrutement avant d’inscrire le foyer
            </Text>
          )}
        </Group>
      )}
      {enrolment.error && (
        <Alert color="red" data-testid="csp-enrol-error">
          {enrolment.error}
        </Alert>
      )}
    </Stack>
  );
}

function AccountDetail({ item }: { item: Item<AccountRelated> }) {
  // For an account, data is the person's own record, so the name is read from it directly; related
  // holds nothing but the counts of their work.
  const { data, related } = item;
  return (
    <Stack gap="xs">
      <Field label="Nom" testId="account-name">
        {personText(data)}
      </Field>
      <Field label="Type">{str(data.type)}</Field>
      <Field label="Appareil">{[str(data.deviceBrand), str(data.os), str(data.osVersion)].filter(Boolean).join(' ') || '—'}</Field>
      <Field label="Inscrit le">{dateText(data.createdAt)}</Field>
      <Field label="Dernière connexion">{dateText(data.llt)}</Field>
      <Field label="Travaux">
        {related.scans} scan(s) · {related.purchases} achat(s) · {related.csps} recrutement(s)
      </Field>
    </Stack>
  );
}
