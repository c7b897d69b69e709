/*
 * Draws the staff sign-in form and posts the login, password and six-digit code to /session. The
 * three inputs live in local state; submit checks them, sends them and hands the reply to
 * onSignedIn, which is left to keep the session. A failure is put in error, and while an error
 * stands it hides the notice passed in.
 */
import { Alert, Button, Paper, PasswordInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import { post, problemText } from '../api/client.ts';
import type { SessionReply } from '../api/types.ts';

export function SignIn({ onSignedIn, notice }: { onSignedIn: (s: SessionReply) => void; notice?: string | null }) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function submit(e: FormEvent) {
    e.preventDefault();
    // A submit that comes while a request is under way is dropped, so the same code is not posted
    // twice.
    if (busy) return;
    // The password is tested and sent as typed, since spaces may belong to it, while the login is
    // trimmed. The code field already strips what is not a digit and cuts at six ("12 34-567"
    // becomes "123456"), so this stops codes that are too short: "12345" makes no request.
    if (!login.trim() || !password || !/^\d{6}$/.test(code)) {
      setError('Saisissez votre identifiant, votre mot de passe et le code à six chiffres');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // onSignedIn runs inside the try, so an exception it throws is shown like a refused sign-in.
      onSignedIn(await post<SessionReply>('/session', { login: login.trim(), password, code }));
    } catch (err) {
      setError(problemText(err));
      // Login and password stay filled in; only the code must be typed afresh for the next try.
      setCode('');
    } finally {
      setBusy(false);
    }
  }

  return (
    <Stack align="center" justify="center" mih="100vh" p="md" bg="gray.0">
      <Paper component="form" onSubmit={submit} withBorder shadow="sm" p="xl" w="100%" maw={420} data-testid="signin-form">
        <Stack>
          <Title order={2}>Quelvo · Console</Title>
          <Text c="dimmed" size="sm">
            Connexion du personnel
          </Text>
          <TextInput label="Identifiant" value={login} onChange={(e) => setLogin(e.currentTarget.value)} autoComplete="username" autoFocus data-testid="signin-login" />
          <PasswordInput label="Mot de passe" value={password} onChange={(e) => setPassword(e.currentTarget.value)} autoComplete="current-password" data-testid="signin-password" />
          <TextInput
            label="Code à six chiffres"
            description="Donné par votre application d'authentification"
            value={code}
            onChange={(e) => setCode(e.currentTarget.value.replace(/\D/g, '').slice(0, 6))}
            inputMode="numeric"
            autoComplete="one-time-code"
            data-testid="signin-code"
          />
          {notice && !error && (
            <Alert color="yellow" data-testid="signin-notice">
              {notice}
            </Alert>
          )}
          {error && (
            <Alert color="red" data-testid="signin-error">
              {error}
            </Alert>
          )}
          <Button type="submit" loading={busy} data-testid="signin-submit">
            Se connecter
          </Button>
        </Stack>
      </Paper>
    </Stack>
  );
}
