/*
 * Three admin pages that each pair a form with a paged list. A form keeps its raw text in one
 * state object; its handler checks that text, builds a trimmed body and posts it through
 * useAction, whose error and busy values drive the alert and the button. A failed check goes into
 * the same error slot and ends the handler before any request. Vouchers can also be changed from
 * their list, where each row runs its own action.
 */
import { Alert, Button, Checkbox, Group, Paper, SegmentedControl, Select, Stack, Text, Textarea, TextInput, Title } from '@mantine/core';
import { useState } from 'react';
import { post, put } from '../api/client.ts';
import type { Doc } from '../api/types.ts';
import { DataTable, type Columns } from '../ui/DataTable.tsx';
import { Pager } from '../ui/Pager.tsx';
import { Problem } from '../ui/Problem.tsx';
import { SearchPicker } from '../ui/SearchPicker.tsx';
import { useAction } from '../ui/useAction.ts';
import { usePaged } from '../ui/usePaged.ts';
import { dateText, str } from '../util/format.ts';
import { personOption } from '../util/pickers.ts';

// Notifications (to a user's centre, or a push to a topic), vouchers and monthly points.

export function Notifications() {
  // Decides the key under which the target is sent, userId or topic. The target text itself is
  // shared by both modes and stays when the mode is switched.
  const [to, setTo] = useState<'user' | 'topic'>('user');
  // push counts only in user mode; the checkbox is hidden for a topic and its value is then
  // ignored.
  const [v, setV] = useState({ target: '', title: '', body: '', contentType: '', contentId: '', push: true });
  const [sent, setSent] = useState<string | null>(null);
  const action = useAction();
  const send = async () => {
    // Clears the last success first, so a green message from an earlier send never stands beside
    // the error of this one.
    setSent(null);
    // Tested after trim, so a field holding only spaces counts as empty.
    if (!v.target.trim() || !v.title.trim() || !v.body.trim()) return action.setError('Destinataire, titre et texte sont obligatoires');
    // True when exactly one of the two is filled: "Voucher" with no identifier gives true !==
    // false and is refused, while both filled or both empty give equal sides and pass.
    if (!!v.contentType.trim() !== !!v.contentId.trim()) return action.setError('Écran à ouvrir et identifiant vont ensemble');
    // A topic message always goes out with push true, even if the box was unticked in user mode
    // before switching. The two content keys are added together or left out altogether, which
    // relies on the pair check above.
    const body = {
      [to === 'user' ? 'userId' : 'topic']: v.target.trim(),
      title: v.title.trim(),
      body: v.body.trim(),
      push: to === 'topic' ? true : v.push,
      ...(v.contentType.trim() ? { contentType: v.contentType.trim(), contentId: v.contentId.trim() } : {}),
    };
    // Both ids may be null, and the message below depends on which of them came back.
    const r = await action.run(() => post<{ id: string | null; pushId: string | null }>('/notifications', body));
    // A null id is read as a push to a topic. With id "n1" and a null pushId the text is
    // "Notification n1 envoyée"; with a pushId it gains "(avec push)". The target named here is
    // the one sent, since v belongs to the render in which the button was clicked, whatever is
    // typed meanwhile.
    if (r) setSent(r.id ? `Notification ${r.id} envoyée${r.pushId ? ' (avec push)' : ''}` : `Push envoyé au sujet « ${v.target.trim()} »`);
  };
  return (
    <div className="compose-beside-list">
      <Stack data-testid="notifications">
      <Title order={3}>Notifications</Title>
      <Paper withBorder p="md">
        <Stack gap="xs">
          <SegmentedControl value={to} onChange={(s) => setTo(s as 'user' | 'topic')} data={[{ value: 'user', label: 'À un utilisateur' }, { value: 'topic', label: 'À un sujet (push)' }]} />
          <TextInput label={to === 'user' ? "Id de l'utilisateur" : 'Sujet'} value={v.target} onChange={(e) => setV({ ...v, target: e.currentTarget.value })} />
          <TextInput label="Titre" value={v.title} onChange={(e) => setV({ ...v, title: e.currentTarget.value })} />
          <Textarea label="Texte" autosize minRows={3} value={v.body} onChange={(e) => setV({ ...v, body: e.currentTarget.value })} />
          <Group grow>
            <TextInput label="Écran à ouvrir (par ex. Voucher)" value={v.contentType} onChange={(e) => setV({ ...v, contentType: e.currentTarget.value })} />
            <TextInput label="Identifiant du contenu" value={v.contentId} onChange={(e) => setV({ ...v, contentId: e.currentTarget.value })} />
          </Group>
          {to === 'user' && <Checkbox label="Envoyer aussi en push" checked={v.push} onChange={(e) => setV({ ...v, push: e.currentTarget.checked })} />}
          {action.error && <Alert color="red">{action.error}</Alert>}
          {sent && <Alert color="green">{sent}</Alert>}
          <Button onClick={() => void send()} loading={action.busy}>
            Envoyer
          </Button>
        </Stack>
      </Paper>
      </Stack>
      <SentNotifications />
    </div>
  );
}

/**
 * In the last column only the exact status "seen" reads "Oui"; any other value, a missing one
 * included, reads "Non".
 */
const notificationColumns: Columns<Doc> = [
  { id: 'createdAt', header: 'Envoyée le', cell: ({ row }) => dateText(row.original.data.createdAt) },
  { id: 'userId', header: 'Utilisateur', cell: ({ row }) => str(row.original.data.userId) },
  { id: 'title', header: 'Titre', cell: ({ row }) => str(row.original.data.title) },
  { id: 'body', header: 'Texte', cell: ({ row }) => str(row.original.data.body) },
  { id: 'status', header: 'Vue', cell: ({ row }) => (row.original.data.status === 'seen' ? 'Oui' : 'Non') },
];

/** The notification centres' entries, newest first, of everyone or of one user. */
function SentNotifications() {
  // The picker writes the chosen id here and it goes straight into the query, so unlike the filter
  // in Points there is no submit step and no second state.
  const [userId, setUserId] = useState('');
  const list = usePaged('/notifications', { userId });
  return (
    <Stack data-testid="notifications-sent">
      <Title order={4}>Envoyées</Title>
      <SearchPicker label="Filtrer par utilisateur" placeholder="Nom ou téléphone" path="/users" toOption={personOption} minChars={3} value={userId} onChange={setUserId} testId="notifications-user" w={320} />
      <Problem error={list.query.error} onRetry={() => void list.query.refetch()} />
      <DataTable rows={list.rows} columns={notificationColumns} testId="notifications-list" empty="Aucune notification" />
      <Pager {...list} />
    </Stack>
  );
}

/** A voucher's status and the button that changes it (used at the till, or back to pending). */
function VoucherStatus({ voucher }: { voucher: Doc }) {
  // Each row has its own action, so the spinner and the error stay with the voucher whose button
  // was clicked.
  const action = useAction();
  // The label, the button text and the next status all follow from this one test, and any status
  // other than "pending" is handled as used.
  const pending = voucher.data.status === 'pending';
  // Sends the opposite status: a pending voucher is put to "used", any other back to "pending".
  // The version is that of the displayed row, so the request tells the server which state the
  // click was based on.
  const change = () => void action.run(() => put(`/vouchers/${voucher.id}`, { status: pending ? 'used' : 'pending', version: voucher.version }));
  return (
    <Group gap="xs" wrap="nowrap">
      <Text size="sm">{pending ? 'À présenter' : `Utilisé${voucher.data.usedAt ? ` le ${dateText(voucher.data.usedAt)}` : ''}`}</Text>
      <Button size="compact-xs" variant="light" onClick={change} loading={action.busy} data-testid={`voucher-${voucher.id}-toggle`}>
        {pending ? 'Marquer utilisé' : 'Remettre à présenter'}
      </Button>
      {action.error && (
        <Text size="xs" c="red" data-testid={`voucher-${voucher.id}-error`}>
          {action.error}
        </Text>
      )}
    </Group>
  );
}

/**
 * The key joins id and version, so when a reload brings a new version, say "b1-3" turning into
 * "b1-4", VoucherStatus is mounted afresh and an old error disappears with the old instance. With
 * the id alone that state would survive the change.
 */
const voucherColumns: Columns<Doc> = [
  { id: 'createdAt', header: 'Créé le', cell: ({ row }) => dateText(row.original.data.createdAt) },
  { id: 'id', header: 'Bon', cell: ({ row }) => row.original.id },
  { id: 'userId', header: 'Utilisateur', cell: ({ row }) => str(row.original.data.userId) },
  { id: 'status', header: 'Statut', cell: ({ row }) => <VoucherStatus key={`${row.original.id}-${row.original.version}`} voucher={row.original} /> },
];

export function Vouchers() {
  const list = usePaged('/vouchers');
  const [v, setV] = useState({ userId: '', title: '', body: '' });
  // Text of the last success, kept apart from action.error because the two alerts are shown
  // independently.
  const [issued, setIssued] = useState<string | null>(null);
  const action = useAction();
  const issue = async () => {
    // Done before the check, so a refused attempt does not leave the previous voucher's message on
    // screen.
    setIssued(null);
    if (!v.userId.trim()) return action.setError("L'id de l'utilisateur est obligatoire");
    // Blank optional fields are omitted, not sent as empty text: a title "Bravo" with a body of
    // spaces gives only userId and title.
    const body = { userId: v.userId.trim(), ...(v.title.trim() ? { title: v.title.trim() } : {}), ...(v.body.trim() ? { body: v.body.trim() } : {}) };
    const r = await action.run(() => post<{ id: string }>('/vouchers', body));
    // The id is read only when run gave a result; otherwise action.error explains why nothing is
    // announced.
    if (r) setIssued(`Bon ${r.id} émis`);
  };
  return (
    <Stack data-testid="vouchers">
      <Title order={3}>Bons</Title>
      <Paper withBorder p="md" maw={640}>
        <Stack gap="xs">
          <TextInput label="Id de l'utilisateur" value={v.userId} onChange={(e) => setV({ ...v, userId: e.currentTarget.value })} />
          <TextInput label="Titre de la notification (facultatif)" value={v.title} onChange={(e) => setV({ ...v, title: e.currentTarget.value })} />
          <TextInput label="Texte de la notification (facultatif)" value={v.body} onChange={(e) => setV({ ...v, body: e.currentTarget.value })} />
          {action.error && <Alert color="red">{action.error}</Alert>}
          {issued && <Alert color="green">{issued}</Alert>}
          <Button onClick={() => void issue()} loading={action.busy}>
            Émettre un bon
          </Button>
        </Stack>
      </Paper>
      <Problem error={list.query.error} onRetry={() => void list.query.refetch()} />
      <DataTable rows={list.rows} columns={voucherColumns} testId="vouchers" empty="Aucun bon" />
      <Pager {...list} />
    </Stack>
  );
}

/**
 * Shared by the form's Select and the status column, so a status added here becomes selectable and
 * gets its label in the table at once.
 */
const PAYMENT = [
  { value: 'pending', label: 'En attente' },
  { value: 'paid', label: 'Payé' },
  { value: 'expired', label: 'Expiré' },
];

/**
 * A status absent from PAYMENT makes find return undefined, and the column then falls back to the
 * raw stored text.
 */
const pointColumns: Columns<Doc> = [
  { id: 'updatedAt', header: 'Mis à jour', cell: ({ row }) => dateText(row.original.data.updatedAt) },
  { id: 'userId', header: 'Utilisateur', cell: ({ row }) => str(row.original.data.userId) },
  { id: 'value', header: 'Intitulé', cell: ({ row }) => str(row.original.data.value) },
  { id: 'status', header: 'Statut', cell: ({ row }) => PAYMENT.find((p) => p.value === row.original.data.status)?.label ?? str(row.original.data.status) },
];

export function Points() {
  // Text being typed in the filter box; it changes the list only when submitted.
  const [userId, setUserId] = useState('');
  // The submitted filter, trimmed. Passing userId to usePaged instead would change the query on
  // every keystroke.
  const [filter, setFilter] = useState('');
  const list = usePaged('/points', { userId: filter });
  // The month starts as the current one in UTC: "2025-03-14T09:00:00.000Z" cut to 7 characters is
  // "2025-03". Near the turn of a month this can differ from the local month, and the field stays
  // editable. Points are kept as text so that the check in save sees exactly what was typed.
  const [v, setV] = useState({ userId: '', month: new Date().toISOString().slice(0, 7), points: '', status: 'pending' });
  const action = useAction();
  const save = async () => {
    // Wants four digits, a dash and 01 to 12: "2025-03" passes, "2025-3" and "2025-13" are
    // refused.
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(v.month)) return action.setError('Mois : AAAA-MM');
    // Digits only, so an empty field, "-5", "1.5" and "1e3" stop here. The test must come before
    // Number, which would turn an empty field into 0.
    if (!/^\d+$/.test(v.points)) return action.setError('Points : un nombre entier');
    // By now points is all digits, so Number gives a whole number: "007" is sent as 7. The result
    // is not used, as this form has no success message and failures show through action.error.
    await action.run(() => post('/points', { userId: v.userId.trim(), month: v.month, points: Number(v.points), status: v.status }));
  };
  return (
    <Stack data-testid="points">
      <Title order={3}>Points mensuels</Title>
      <Paper withBorder p="md">
        <Group align="flex-end">
          <TextInput label="Id de l'utilisateur" value={v.userId} onChange={(e) => setV({ ...v, userId: e.currentTarget.value })} />
          <TextInput label="Mois (AAAA-MM)" value={v.month} onChange={(e) => setV({ ...v, month: e.currentTarget.value })} w={130} />
          <TextInput label="Points" value={v.points} onChange={(e) => setV({ ...v, points: e.currentTarget.value })} w={110} />
          <Select label="Statut" data={PAYMENT} value={v.status} onChange={(s) => setV({ ...v, status: s ?? 'pending' })} allowDeselect={false} w={140} />
          <Button onClick={() => void save()} loading={action.busy}>
            Enregistrer
          </Button>
        </Group>
        {action.error && (
          <Alert color="red" mt="xs">
            {action.error}
          </Alert>
        )}
      </Paper>
      <Group component="form" onSubmit={(e) => (e.preventDefault(), setFilter(userId.trim()))} align="flex-end">
        <TextInput label="Filtrer par utilisateur" value={userId} onChange={(e) => setUserId(e.currentTarget.value)} />
        <Button type="submit" variant="default">
          Filtrer
        </Button>
      </Group>
      <Problem error={list.query.error} onRetry={() => void list.query.refetch()} />
      <DataTable rows={list.rows} columns={pointColumns} testId="points" empty="Aucun relevé" />
      <Pager {...list} />
    </Stack>
  );
}
