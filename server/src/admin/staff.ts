import { STAFF_ROLES, ADMIN_TOOL, StaffService } from '../console/staff/service.ts';
import { required } from './args.ts';
import { Failure, oneOf, type Command, type Context } from './command.ts';

// Staff of the back-office console: created here (the first admin has no other way in), then
// also from the console by an admin. Recorded in the audit log as done by quelvo-admin.

const ROLES = STAFF_ROLES.join('|');

async function service(ctx: Context): Promise<StaffService> {
  return StaffService.open({ sql: ctx.sql(), secret: ctx.settings.secret, store: await ctx.store() });
}

async function member(s: StaffService, login: string) {
  const m = await s.byLogin(login);
  if (!m) throw new Failure(`no staff member has the login "${login}"`);
  return m;
}

function toggle(disabled: boolean): Command {
  return {
    usage: `staff-${disabled ? 'disable' : 'enable'} <login>`,
    summary: disabled ? 'stop a staff member from using the console (their sessions end at once)' : 'let a disabled staff member sign in to the console again',
    args: [1, 1],
    async run(ctx, p) {
      const s = await service(ctx);
      const m = await member(s, p.positionals[0]!);
      const after = await s.setDisabled(m.id, disabled, ADMIN_TOOL);
      ctx.out(`${after.login}: ${disabled ? 'disabled, every session ended' : 'enabled'}`);
    },
  };
}

export const staffCommands: Record<string, Command> = {
  'staff-create': {
    usage: `staff-create <login> --name TEXT --role ${ROLES}`,
    summary: 'create a console staff member (prints the password and the second-factor secret once)',
    details:
      'The password and the TOTP secret are shown only now: give them to the member by hand.\n' +
      'They add the otpauth address (or the secret) to an authenticator app, then sign in at /console/.',
    options: { name: { value: true }, role: { value: true } },
    args: [1, 1],
    async run(ctx, p) {
      const role = oneOf(required(p, 'role'), STAFF_ROLES, '--role');
      const created = await (await service(ctx)).create({ login: p.positionals[0]!, name: required(p, 'name'), role }, ADMIN_TOOL);
      ctx.out(`Created ${created.staff.role} ${created.staff.login} (${created.staff.name}), id ${created.staff.id}.`);
      ctx.out(`Password:     ${created.password}`);
      ctx.out(`TOTP secret:  ${created.totpSecret}`);
      ctx.out(`otpauth URL:  ${created.otpauthUrl}`);
      ctx.out('These are shown once and cannot be read back.');
    },
  },
  'staff-reset': {
    usage: 'staff-reset <login>',
    summary: "give a staff member a new password and second factor (a lost phone); their sessions end",
    details: 'The new password and TOTP secret are printed once; the old ones stop working at once.',
    args: [1, 1],
    async run(ctx, p) {
      const s = await service(ctx);
      const m = await member(s, p.positionals[0]!);
      const fresh = await s.resetCredentials(m.id, ADMIN_TOOL);
      ctx.out(`${fresh.staff.login}: new credentials, every session ended.`);
      ctx.out(`Password:     ${fresh.password}`);
      ctx.out(`TOTP secret:  ${fresh.totpSecret}`);
      ctx.out(`otpauth URL:  ${fresh.otpauthUrl}`);
      ctx.out('These are shown once and cannot be read back.');
    },
  },
  'staff-disable': toggle(true),
  'staff-enable': toggle(false),
  'staff-list': {
    usage: 'staff-list',
    summary: 'list the console staff with their role and whether they are disabled',
    args: [0, 0],
    async run(ctx) {
      const all = await (await service(ctx)).list();
      if (!all.length) ctx.out('No staff member yet: create the first admin with staff-create <login> --name TEXT --role admin.');
      for (const m of all) ctx.out([m.login, m.role, m.disabled ? 'disabled' : 'active', m.name, m.createdAt].join('\t'));
    },
  },
};
