/*
 * Lists staff accounts, creates new ones and switches existing ones on or off. Creation returns
 * the account together with its password and TOTP details, which are held in component state and
 * shown in an alert until it is closed or another creation starts. Creating and toggling go
 * through the same action, so they share one error alert, and the create button shows as loading
 * during either.
 */
import { Alert, Badge, Button, Code, Group, Paper, Select, Stack, TextInput, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { get, post } from '../api/client.ts';
import type { Staff, StaffListed } from '../api/types.ts';
import { DataTable, type Columns } from '../ui/DataTable.tsx';
import { Problem } from '../ui/Problem.tsx';
import { useAction } from '../ui/useAction.ts';
import { dateText } from '../util/format.ts';

/**
 * Reply to a creation. Unlike the rows of the list, it carries the sign-in details in readable
 * form, so it should stay in the created state and not be copied elsewhere.
 */
interface Created {
  staff: Staff;
  password: string;
  totpSecret: string;
  otpauthUrl: string;
}

export function StaffAdmin({ me }: { me: Staff }) {
  const list = useQuery({ queryKey: ['list', '/staff'], queryFn: () => get<{ items: StaffListed[] }>('/staff') });
  // The role starts at "reviewer", here and after each creation, so an administrator account takes
  // a deliberate choice.
  const [v, setV] = useState({ login: '', name: '', role: 'reviewer' });
  const [created, setCreated] = useState<Created | null>(null);
  const action = useAction();
  const create = async () => {
    // Removes the previous account's details before the request starts. They are gone even if this
    // creation fails, and the alert cannot show them beside a newer attempt.
    setCreated(null);
    const r = await action.run(() => post<Created>('/staff', { login: v.login.trim(), name: v.name.trim(), role: v.role }));
    // Only a success empties the form; after a failure the typed login and name stay for another
    // try.
    if (r) {
      setCreated(r);
      setV({ login: '', name: '', role: 'reviewer' });
    }
  };
  // The route is picked from the row as displayed: a disabled account is posted to "enable", an
  // active one to "disable". The login "a b" would not matter here, as the encoded id is what goes
  // into the path.
  const toggle = (s: StaffListed) => action.run(() => post(`/staff/${encodeURIComponent(s.id)}/${s.disabled ? 'enable' : 'disable'}`));
  // Built inside the component, unlike a constant column list, because the state column needs
  // toggle and me.
  const columns: Columns<StaffListed> = [
    { id: 'login', header: 'Identifiant', cell: ({ row }) => row.original.login },
    { id: 'name', header: 'Nom', cell: ({ row }) => row.original.name },
    { id: 'role', header: 'Rôle', cell: ({ row }) => (row.original.role === 'admin' ? 'Administrateur' : 'Vérificateur') },
    { id: 'createdAt', header: 'Créé le', cell: ({ row }) => dateText(row.original.createdAt) },
    {
      id: 'state',
      header: 'État',
      // The signed-in person's own row shows the badge but no button, so nobody can disable their
      // own account from this table. The comparison is on id, not on login.
      cell: ({ row }) => (
        <Group gap="xs">
          <Badge color={row.original.disabled ? 'gray' : 'green'}>{row.original.disabled ? 'Désactivé' : 'Actif'}</Badge>
          {row.original.id !== me.id && (
            <Button size="compact-xs" variant="light" color={row.original.disabled ? 'green' : 'red'} onClick={() => void toggle(row.original)}>
              {row.original.disabled ? 'Réactiver' : 'Désactiver'}
            </Button>
          )}
        </Group>
      ),
    },
  ];
  return (
    <Stack data-testid="staff">
      <Title order={3}>Personnel</Title>
      <Paper withBorder p="md">
        <Group align="flex-end">
          <TextInput label="Identifiant" value={v.login} onChange={(e) => setV({ ...v, login: e.currentTarget.value })} />
          <TextInput label="Nom" value={v.name} onChange={(e) => setV({ ...v, name: e.currentTarget.value })} />
          <Select label="Rôle" data={[{ value: 'reviewer', label: 'Vérificateur' }, { value: 'admin', label: 'Administrateur' }]} value={v.role} onChange={(r) => setV({ ...v, role: r ?? 'reviewer' })} allowDeselect={false} />
          <Button onClick={() => void create()} loading={action.busy}>
            Créer
          </Button>
        </Group>
      </Paper>
      {action.error && <Alert color="red">{action.error}</Alert>}
      {created && (
        <Alert color="yellow" title={`Compte ${created.staff.login} créé : notez ces éléments, ils ne seront plus montrés`} withCloseButton onClose={() => setCreated(null)} data-testid="staff-created">
          <Stack gap={4}>
            <span>
              Mot de passe : <Code>{created.password}</Code>
            </span>
            <span>
              Secret TOTP : <Code>{created.totpSecret}</Code>
            </span>
            <span>
              Lien pour l’application d’authentification : <Code>{created.otpauthUrl}</Code>
            </span>
          </Stack>
        </Alert>
      )}
      <Problem error={list.error} onRetry={() => void list.refetch()} />
      <DataTable rows={list.data?.items ?? []} columns={columns} testId="staff" />
    </Stack>
  );
}
