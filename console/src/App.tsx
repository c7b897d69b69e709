/*
 * Decides what the console shows: a loader, a failure with a retry button, the sign-in form, or
 * the shell around the current route's screen. Session and route are both read in the root
 * component and handed down, so the shell, the home page and the queues navigate through the same
 * `go`. The signed-in member's role then settles whether an admin screen or a refusal is drawn.
 */
import { Button, Center, Loader, Stack, Text, Title } from '@mantine/core';
import { useEffect } from 'react';
import { Audit } from './admin/Audit.tsx';
import { Catalogue } from './admin/Catalogue.tsx';
import { Exports } from './admin/Exports.tsx';
import { Notifications, Points, Vouchers } from './admin/Messages.tsx';
import { Questions } from './admin/Questions.tsx';
import { StaffAdmin } from './admin/StaffAdmin.tsx';
import { Stores } from './admin/Stores.tsx';
import { problemText } from './api/client.ts';
import type { Staff } from './api/types.ts';
import { QueuePage } from './queues/QueuePage.tsx';
import { SignIn } from './session/SignIn.tsx';
import { useSession } from './session/useSession.ts';
import { QUEUE_TITLES, Shell, useCounts } from './shell/Shell.tsx';
import type { Route } from './util/route.ts';
import { useRoute } from './util/useRoute.ts';

const ADMIN_ONLY = new Set(['points', 'audit', 'staff']);

function Home({ go }: { go: (r: Route) => void }) {
  // Until the counts arrive each button shows "…"; `??` rather than `||` keeps a count of 0
  // displayed as 0.
  const counts = useCounts();
  return (
    <Stack>
      <Title order={3}>À vérifier</Title>
      {(Object.keys(QUEUE_TITLES) as Array<keyof typeof QUEUE_TITLES>).map((kind) => (
        <Button key={kind} variant="light" justify="space-between" maw={360} onClick={() => go({ name: 'queue', kind, id: null })} rightSection={counts.data?.[kind] ?? '…'}>
          {QUEUE_TITLES[kind]}
        </Button>
      ))}
    </Stack>
  );
}

function Screen({ route, go, staff }: { route: Route; go: (r: Route, o?: { replace?: boolean }) => void; staff: Staff }) {
  // Tested before the switch so that a refused screen is never mounted: a reviewer on the `audit`
  // route gets this text and none of that screen's effects run.
  if (ADMIN_ONLY.has(route.name) && staff.role !== 'admin') return <Text>Réservé aux administrateurs</Text>;
  switch (route.name) {
    case 'home':
      return <Home go={go} />;
    case 'queue':
      // Each queue its own filters and pages, from the first.
      return <QueuePage key={route.kind} kind={route.kind} id={route.id} go={go} />;
    case 'catalogue':
      return <Catalogue />;
    case 'questions':
      return <Questions />;
    case 'stores':
      return <Stores />;
    case 'notifications':
      return <Notifications />;
    case 'vouchers':
      return <Vouchers />;
    case 'points':
      return <Points />;
    case 'audit':
      return <Audit />;
    case 'exports':
      return <Exports />;
    case 'staff':
      return <StaffAdmin me={staff} />;
  }
}

export function App() {
  const { session, loading, error, retry, signedIn, signOut, notice } = useSession();
  const [route, go] = useRoute();
  // Stays above the early returns below, because hooks must run in the same order on every render.
  useEffect(() => {
    document.title = session ? 'Quelvo · Console' : 'Quelvo · Connexion';
  }, [session]);
  if (loading) {
    return (
      <Center mih="100vh">
        <Loader />
      </Center>
    );
  }
  // Comes before the session test, so a failed load with no session offers a retry instead of the
  // sign-in form.
  if (error) {
    return (
      <Center mih="100vh">
        <Stack align="center">
          <Text c="red">{problemText(error)}</Text>
          <Button onClick={() => void retry()}>Réessayer</Button>
        </Stack>
      </Center>
    );
  }
  if (!session) return <SignIn onSignedIn={signedIn} notice={notice} />;
  return (
    <Shell staff={session.staff} route={route} go={go} onSignOut={() => void signOut()}>
      <Screen route={route} go={go} staff={session.staff} />
    </Shell>
  );
}
