/*
 * Runs one review queue: a filtered, paged list on one side, the opened item with its decision
 * panel on the other. The route owns the opened id, so picking a row, moving by key and going on
 * after a decision all pass through go and come back as a new id. React Query holds the list and
 * the item, while a reducer holds the pending decision, its comment and the messages. A decision
 * takes two steps, ask then confirm, and buttons and keyboard share those same two functions.
 */
import { Alert, Badge, Button, Group, Kbd, Modal, Paper, Select, Stack, Table, Text, TextInput, Textarea, Title } from '@mantine/core';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { get } from '../api/client.ts';
import type { Doc, Item, Page, QueueKind } from '../api/types.ts';
import { QUEUE_TITLES } from '../shell/Shell.tsx';
import { DataTable, type Columns } from '../ui/DataTable.tsx';
import { Problem } from '../ui/Problem.tsx';
import { SearchPicker } from '../ui/SearchPicker.tsx';
import { filterQuery, filtersProblem, NO_FILTERS, STATUS_CHOICES, type QueueFilters } from '../util/filters.ts';
import { dateText, personText, statusText, str } from '../util/format.ts';
import { personOption, storeOption } from '../util/pickers.ts';
import type { Route } from '../util/route.ts';
import { commandOf, SHORTCUT_HELP } from '../util/shortcuts.ts';
import { ItemDetail } from './ItemDetail.tsx';
import { decide } from './reviewCalls.ts';
import { canSend, INITIAL, reviewReducer, type Decision } from './reviewFlow.ts';

const PAGE = 25;

/**
 * Cells receive the raw record, whose values are unknown, hence the conversion in each one. The
 * photo count checks for an array first and shows 0 for anything else.
 */
const COLUMNS: Record<QueueKind, Columns<Doc>> = {
  accounts: [
    { id: 'createdAt', header: 'Créé le', cell: ({ row }) => dateText(row.original.data.createdAt) },
    { id: 'name', header: 'Nom', cell: ({ row }) => personText(row.original.data) },
    { id: 'status', header: 'Statut', cell: ({ row }) => statusText(row.original.data.status) },
  ],
  scans: [
    { id: 'createdAt', header: 'Créé le', cell: ({ row }) => dateText(row.original.data.createdAt) },
    { id: 'code', header: 'Code-barres', cell: ({ row }) => str(row.original.data.code) || '—' },
    { id: 'type', header: 'Type', cell: ({ row }) => str(row.original.data.scanType) },
    { id: 'photos', header: 'Photos', cell: ({ row }) => (Array.isArray(row.original.data.images) ? row.original.data.images.length : 0) },
    { id: 'status', header: 'Statut', cell: ({ row }) => statusText(row.original.data.status) },
  ],
  purchases: [
    { id: 'createdAt', header: 'Créé le', cell: ({ row }) => dateText(row.original.data.createdAt) },
    { id: 'place', header: 'Lieu', cell: ({ row }) => str(row.original.data.place) },
    { id: 'count', header: 'Lignes', cell: ({ row }) => str(row.original.data.count) },
    { id: 'status', header: 'Statut', cell: ({ row }) => statusText(row.original.data.status) },
  ],
  csps: [
    { id: 'createdAt', header: 'Créé le', cell: ({ row }) => dateText(row.original.data.createdAt) },
    { id: 'name', header: 'Ménage', cell: ({ row }) => personText(row.original.data) },
    { id: 'csp', header: 'Classe', cell: ({ row }) => str(row.original.data.csp) || '—' },
    { id: 'status', header: 'Statut', cell: ({ row }) => statusText(row.original.data.status) },
  ],
};

/**
 * The where filter is shared by two kinds: recruitments fill it from the store picker, purchases
 * from a text field with this label. The other kinds show no field for it.
 */
const WHERE_LABEL = { purchases: 'Lieu (clé)' };
/**
 * Used twice: in the question before confirming and in the notice after success.
 */
const DONE: Record<Decision, string> = { approuved: 'Approuvé', refused: 'Refusé', disabled: 'Désactivé' };

/**
 * Tells commandOf whether a key press belongs to a field being edited, so that a letter typed in a
 * comment can be told from a shortcut. HTML elements report tagName in capitals, hence the
 * spelling of the list.
 */
function isTyping(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el) return false;
  return el.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName);
}

export function QueuePage({ kind, id, go }: { kind: QueueKind; id: string | null; go: (r: Route, opts?: { replace?: boolean }) => void }) {
  const client = useQueryClient();
  // What the filter form shows. It is kept apart from filters, which the list query uses, so
  // typing in a field sends no request until the form is submitted.
  const [draft, setDraft] = useState<QueueFilters>(NO_FILTERS);
  const [filters, setFilters] = useState<QueueFilters>(NO_FILTERS);
  // The path of cursors from the first page to the current one, whose cursor is last. The server
  // gives only a next cursor, so going back means dropping the last entry: [null, 'a', 'b'] is
  // page 3, and removing 'b' asks for page 2 again with 'a'. It never becomes empty, because the
  // previous button is disabled below two entries.
  const [cursors, setCursors] = useState<Array<string | null>>([null]);
  const [review, send] = useReducer(reviewReducer, INITIAL);
  const comment = useRef<HTMLTextAreaElement>(null);

  const after = cursors[cursors.length - 1] ?? null;
  const query = filterQuery(kind, filters, { after, limit: PAGE });
  // The whole query string is part of the key, so each combination of filters and page has its own
  // cache entry. The kind stands on its own in second place, where both the placeholder test and
  // the invalidation after a decision look for it.
  const list = useQuery({
    queryKey: ['queue', kind, query],
    queryFn: ({ signal }) => get<Page>(`/queue/${kind}${query}`, signal),
    // The previous page stays on screen while the next loads, never another queue's.
    placeholderData: (prev, prevQuery) => (prevQuery?.queryKey[1] === kind ? prev : undefined),
    refetchInterval: 20_000,
  });
  // enabled keeps the request from running without an id, which is what id! relies on. A staleTime
  // of 0 overrides the default of 5 seconds, so an item opened again is fetched again even if it
  // was just seen, and a decision starts from a recent version.
  const item = useQuery({ queryKey: ['item', kind, id], queryFn: ({ signal }) => get<Item>(`/item/${kind}/${encodeURIComponent(id!)}`, signal), enabled: !!id, staleTime: 0 });
  // Without the memo, the fallback would be a new empty array at each render, which would rebuild
  // move and attach the key listener again each time.
  const rows = useMemo(() => list.data?.items ?? [], [list.data]);

  // Sent when the opened id changes, not when the same item is merely reloaded.
  useEffect(() => send({ type: 'item-opened' }), [id]);

  // A null target leaves the queue open with no item selected.
  const open = useCallback((target: string | null) => go({ name: 'queue', kind, id: target }), [go, kind]);

  // Moves within the loaded page only and does not fetch the next one.
  const move = useCallback(
    (step: 1 | -1) => {
      if (rows.length === 0) return;
      const at = rows.findIndex((r) => r.id === id);
      // With no opened item in the rows, next starts at the first and previous at the last.
      // Otherwise the index is held inside the page: on row 24 of 25 rows, next gives min(24, 25)
      // = 24 and stays there. The empty list has already returned, so rows[to] exists.
      const to = at < 0 ? (step === 1 ? 0 : rows.length - 1) : Math.min(rows.length - 1, Math.max(0, at + step));
      open(rows[to]!.id);
    },
    [rows, id, open],
  );

  // Accounts are the one kind whose comment is not required by this flag; it also selects the
  // label of the comment field.
  const needsComment = kind !== 'accounts';
  // Sends the pending decision. It needs a loaded item and no request under way, and canSend may
  // still object, in which case its message is shown and nothing leaves. The callback depends on
  // review, so it is rebuilt as the comment is typed and sends the current text.
  const confirm = useCallback(async () => {
    if (!item.data || review.busy) return;
    const problem = canSend(review, needsComment);
    if (problem) {
      send({ type: 'failed', message: problem });
      // A refusal that cannot be sent puts the cursor in the comment field, ready for the reviewer
      // to complete it.
      if (review.pending === 'refused') comment.current?.focus();
      return;
    }
    send({ type: 'sent' });
    // The version is that of the item on screen, which lets the server detect that the record has
    // changed since. The filters go along without cursor or page size.
    const r = await decide(kind, item.data.id, item.data.version, review.pending!, review.comment, filterQuery(kind, filters));
    // Both refreshes run whatever the result, since a conflict also means that the counts and the
    // list may be out of date. The shorter key ['queue', kind] matches by prefix, so it covers all
    // cached pages and filters of this queue.
    void client.invalidateQueries({ queryKey: ['counts'] });
    void client.invalidateQueries({ queryKey: ['queue', kind] });
    if (r.ok) {
      send({ type: 'decided', notice: `${DONE[review.pending!]} : ${item.data.id}` });
      // The reply carries the new version and data but no related, so these two are merged into
      // the cached item and related is kept. If the item is opened again, it shows the decided
      // state at once while the fresh copy loads.
      client.setQueryData(['item', kind, item.data.id], (old: Item | undefined) => (old ? { ...old, version: r.reply.version, data: r.reply.data } : old));
      open(r.reply.next?.id ?? null);
    } else {
      send({ type: r.conflict ? 'conflict' : 'failed', message: r.message });
      // After a conflict the item stays open and is fetched again, so that the reviewer sees its
      // present state and a new confirmation carries the present version.
      if (r.conflict) void item.refetch();
    }
  }, [item, review, needsComment, kind, filters, client, open]);

  // First step of a decision: records the choice and sends nothing to the server. Asking for
  // another decision before confirming goes through the same event.
  const ask = useCallback(
    (decision: Decision) => {
      if (!item.data) return;
      send({ type: 'asked', decision });
      // Focus moves once the current key or click handler has returned. From then on keys are
      // typed into the comment, which is why the panel mentions Ctrl+Enter for a refusal.
      if (decision === 'refused') setTimeout(() => comment.current?.focus(), 0);
    },
    [item.data],
  );

  // The handler closes over the callbacks and the pending decision, so it is attached again
  // whenever one of them changes; an old listener would confirm with an outdated comment or
  // version.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const cmd = commandOf({ key: e.key, ctrlKey: e.ctrlKey, metaKey: e.metaKey, altKey: e.altKey, typing: isTyping(e.target) });
      if (!cmd) return;
      // A focused button or link keeps its own Enter.
      if (cmd === 'confirm' && !review.pending) return;
      // Placed after both early returns, so keys that are not commands here keep their normal
      // effect in the browser.
      e.preventDefault();
      if (cmd === 'next') move(1);
      else if (cmd === 'previous') move(-1);
      else if (cmd === 'approve') ask('approuved');
      else if (cmd === 'refuse') ask('refused');
      else if (cmd === 'confirm') void confirm();
      else if (cmd === 'cancel') send({ type: 'cancelled' });
      else if (cmd === 'help') send({ type: 'help-toggled' });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [move, ask, confirm, review.pending]);

  // Checks the draft at each render, so the message and the disabled button follow the typing
  // while the list still shows the last applied filters.
  const badFilters = filtersProblem(draft);
  const apply = () => {
    if (badFilters) return;
    setFilters(draft);
    // Cursors belong to the filters that produced them, so new filters start again from the first
    // page.
    setCursors([null]);
  };
  // Affects the badge colour only: blue for pending, gray for any other status.
  const decided = item.data && str(item.data.data.status) !== 'pending';

  // Each decision button plays both steps: the first press asks, and the second confirms because
  // review.pending then equals its own decision. Pressing a different button changes the question
  // instead of sending. The next-page button is disabled without a next cursor, so the cursor it
  // pushes is a real one.
  return (
    <Stack gap="sm" data-testid={`queue-${kind}`}>
      <Group justify="space-between">
        <Title order={3}>
          {QUEUE_TITLES[kind]} <Badge variant="light">{list.data?.total ?? '…'}</Badge>
        </Title>
        <Group gap="xs">
          <Button variant="default" size="xs" onClick={() => void list.refetch()} loading={list.isFetching} data-testid="queue-refresh">
            Rafraîchir
          </Button>
          <Button variant="subtle" size="xs" onClick={() => send({ type: 'help-toggled' })}>
            Raccourcis <Kbd ml={6}>?</Kbd>
          </Button>
        </Group>
      </Group>
      <Paper withBorder p="xs" component="form" onSubmit={(e) => (e.preventDefault(), apply())}>
        <Group align="flex-end" gap="xs">
          <Select label="Statut" data={STATUS_CHOICES[kind]} value={draft.status} onChange={(v) => setDraft({ ...draft, status: v ?? 'pending' })} allowDeselect={false} w={150} data-testid="filter-status" />
          <SearchPicker label="Enquêteur" placeholder="Nom ou téléphone" path="/users" toOption={personOption} minChars={3} value={draft.userId} onChange={(userId) => setDraft({ ...draft, userId })} testId="filter-user" w={240} />
          {kind === 'csps' && <SearchPicker label="Point de vente" placeholder="Nom" path="/stores" toOption={storeOption} minChars={0} value={draft.where} onChange={(where) => setDraft({ ...draft, where })} testId="filter-store" w={240} />}
          {kind === 'purchases' && <TextInput label={WHERE_LABEL.purchases} value={draft.where} onChange={(e) => setDraft({ ...draft, where: e.currentTarget.value })} w={160} />}
          <TextInput type="date" label="Du" value={draft.from} onChange={(e) => setDraft({ ...draft, from: e.currentTarget.value })} w={150} />
          <TextInput type="date" label="Au" value={draft.to} onChange={(e) => setDraft({ ...draft, to: e.currentTarget.value })} w={150} />
          <Button type="submit" disabled={!!badFilters} data-testid="filter-apply">
            Filtrer
          </Button>
        </Group>
        {badFilters && (
          <Text c="red" size="sm" mt={4}>
            {badFilters}
          </Text>
        )}
      </Paper>
      <div className="review">
        <div>
          <Problem error={list.error} onRetry={() => void list.refetch()} />
          <DataTable rows={rows} columns={COLUMNS[kind]} selectedId={id} onPick={(r) => open(r.id)} empty="Rien en attente" testId="queue" />
          <Group justify="space-between" mt="xs">
            <Button size="xs" variant="default" disabled={cursors.length < 2} onClick={() => setCursors(cursors.slice(0, -1))}>
              Page précédente
            </Button>
            <Text size="xs" c="dimmed">
              Page {cursors.length}
            </Text>
            <Button size="xs" variant="default" disabled={!list.data?.next} onClick={() => setCursors([...cursors, list.data!.next])}>
              Page suivante
            </Button>
          </Group>
        </div>
        <div>
          {review.notice && (
            <Alert color="green" mb="sm" data-testid="review-notice" withCloseButton onClose={() => send({ type: 'item-opened' })}>
              {review.notice}
            </Alert>
          )}
          {!id && (
            <Text c="dimmed" data-testid="no-item">
              {rows.length ? 'Choisissez un élément (ou j / ↓)' : 'Aucun élément ouvert'}
            </Text>
          )}
          {id && item.isPending && <Text c="dimmed">Chargement…</Text>}
          {id && <Problem error={item.error} onRetry={() => void item.refetch()} testId="item-problem" />}
          {item.data && (
            <Paper withBorder p="md" data-testid="item-detail" data-item={item.data.id}>
              <Stack>
                <Group justify="space-between">
                  <Text fw={700}>{item.data.id}</Text>
                  <Badge color={decided ? 'gray' : 'blue'} data-testid="item-status">
                    {statusText(item.data.data.status)}
                  </Badge>
                </Group>
                <ItemDetail kind={kind} item={item.data} onChanged={() => void item.refetch()} />
                <Stack gap="xs" data-testid="decision-panel">
                  {review.error && (
                    <Alert color="red" data-testid="review-error">
                      {review.error}
                    </Alert>
                  )}
                  <Textarea
                    ref={comment}
                    label={needsComment ? 'Commentaire (montré à l’enquêteur si refus)' : 'Commentaire (gardé au journal)'}
                    value={review.comment}
                    onChange={(e) => send({ type: 'comment-typed', text: e.currentTarget.value })}
                    autosize
                    minRows={2}
                    data-testid="review-comment"
                  />
                  {review.pending && (
                    <Text size="sm" data-testid="review-confirm">
                      {DONE[review.pending]} ? <Kbd>Entrée</Kbd> {review.pending === 'refused' ? '(Ctrl+Entrée depuis le commentaire)' : ''} pour confirmer, <Kbd>Échap</Kbd> pour annuler
                    </Text>
                  )}
                  <Group>
                    <Button color="green" onClick={() => (review.pending === 'approuved' ? void confirm() : ask('approuved'))} loading={review.busy && review.pending === 'approuved'} data-testid="review-approve">
                      {review.pending === 'approuved' ? 'Confirmer l’approbation' : 'Approuver'} <Kbd ml={6}>a</Kbd>
                    </Button>
                    <Button color="red" onClick={() => (review.pending === 'refused' ? void confirm() : ask('refused'))} loading={review.busy && review.pending === 'refused'} data-testid="review-refuse">
                      {review.pending === 'refused' ? 'Confirmer le refus' : 'Refuser'} <Kbd ml={6}>r</Kbd>
                    </Button>
                    {kind === 'accounts' && (
                      <Button color="gray" onClick={() => (review.pending === 'disabled' ? void confirm() : ask('disabled'))} data-testid="review-disable">
                        {review.pending === 'disabled' ? 'Confirmer la désactivation' : 'Désactiver'}
                      </Button>
                    )}
                  </Group>
                </Stack>
              </Stack>
            </Paper>
          )}
        </div>
      </div>
      <Modal opened={review.help} onClose={() => send({ type: 'help-toggled' })} title="Raccourcis clavier">
        <Table data-testid="shortcut-help">
          <Table.Tbody>
            {SHORTCUT_HELP.map(([k, what]) => (
              <Table.Tr key={k}>
                <Table.Td>
                  <Kbd>{k}</Kbd>
                </Table.Td>
                <Table.Td>{what}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Modal>
    </Stack>
  );
}
