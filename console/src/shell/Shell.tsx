/*
 * Draws the frame around the console's screens: a header with the staff member and sign-out, a
 * menu of queues with their counts and of management sections, and the children as main area. The
 * current route comes from the parent and only marks the active link. A click in the menu goes
 * through pick, which has cached data read again, hands the new route to go and closes the menu.
 */
import { Badge, Burger, Button, Group, NavLink, Text, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { get } from '../api/client.ts';
import type { Counts, QueueKind, Staff } from '../api/types.ts';
import type { Route, Section } from '../util/route.ts';

/**
 * The menu lists the queues in the order of these keys, since Shell walks Object.keys.
 */
export const QUEUE_TITLES: Record<QueueKind, string> = { accounts: 'Comptes', scans: 'Scans', purchases: 'Achats', csps: 'Recrutements' };

/**
 * Route name, label, and whether the link is for admins alone. The flag decides the link and
 * nothing else: a role other than admin sees six of the nine, without points, audit and staff.
 */
const SECTION_TITLES: Array<[Section, string, boolean]> = [
  ['catalogue', 'Catalogue', false],
  ['questions', 'Questionnaire', false],
  ['stores', 'Points de vente', false],
  ['notifications', 'Notifications', false],
  ['vouchers', 'Bons', false],
  ['points', 'Points mensuels', true],
  ['exports', 'Exports CSV', false],
  ['audit', "Journal d'audit", true],
  ['staff', 'Personnel', true],
];

/**
 * Components calling this share one cached answer under the key 'counts', fetched again every 30
 * seconds while one of them is mounted.
 */
export function useCounts() {
  return useQuery({ queryKey: ['counts'], queryFn: () => get<Counts>('/counts'), refetchInterval: 30_000 });
}

export function Shell({ staff, route, go, onSignOut, children }: { staff: Staff; route: Route; go: (r: Route) => void; onSignOut: () => void; children: ReactNode }) {
  const [opened, { toggle, close }] = useDisclosure();
  // Until the first answer data is undefined and the badges read "…"; a count of 0 then shows as a
  // light badge, a higher one as filled.
  const counts = useCounts();
  const client = useQueryClient();
  // Invalidation matches by key prefix, so ['queue', kind] also reaches longer keys that begin so.
  // Neither call is awaited: the screen changes at once and the fresh data follows.
  const pick = (r: Route) => {
    // Choosing a queue again reads it again: work arrives all day.
    if (r.name === 'queue') void client.invalidateQueries({ queryKey: ['queue', r.kind] });
    // Done for sections as well as queues, so the badges need not wait for the next 30-second
    // reading.
    void client.invalidateQueries({ queryKey: ['counts'] });
    go(r);
    close();
  };
  return (
    <div className="shell">
      <header className="shell-header">
          <Group wrap="nowrap">
            <Burger opened={opened} onClick={toggle} className="shell-burger" size="sm" aria-label="Menu" />
            <Title order={4}>Quelvo · Console</Title>
          </Group>
          <Group wrap="nowrap">
            <Text size="sm" data-testid="shell-staff">
              {staff.name} ({staff.role === 'admin' ? 'administrateur' : 'vérificateur'})
            </Text>
            <Button variant="light" size="xs" onClick={onSignOut} data-testid="shell-signout">
              Se déconnecter
            </Button>
          </Group>
      </header>
      <nav className="shell-nav" data-open={opened}>
          <Text size="xs" c="dimmed" fw={700} px="sm" py={4}>
            À VÉRIFIER
          </Text>
          {(Object.keys(QUEUE_TITLES) as QueueKind[]).map((kind) => (
            <NavLink
              key={kind}
              label={QUEUE_TITLES[kind]}
              active={route.name === 'queue' && route.kind === kind}
              onClick={() => pick({ name: 'queue', kind, id: null })}
              data-testid={`nav-${kind}`}
              rightSection={
                <Badge size="sm" variant={counts.data?.[kind] ? 'filled' : 'light'} data-testid={`count-${kind}`}>
                  {counts.data ? counts.data[kind] : '…'}
                </Badge>
              }
            />
          ))}
          <Text size="xs" c="dimmed" fw={700} px="sm" pt="md" pb={4}>
            GESTION
          </Text>
          {SECTION_TITLES.filter(([, , adminOnly]) => !adminOnly || staff.role === 'admin').map(([name, label]) => (
            <NavLink key={name} label={label} active={route.name === name} onClick={() => pick({ name })} data-testid={`nav-${name}`} />
          ))}
      </nav>
      <main className="shell-main">{children}</main>
    </div>
  );
}
