// Arguments of one command: positionals, `--name value`, `--name=value` and boolean `--flag`.

export class UsageError extends Error {}

export interface OptionShape {
  /** Takes a value (`--title TEXT`); otherwise a flag. */
  value?: boolean;
  /** May be given several times; the values are kept in order. */
  repeat?: boolean;
}

export interface Parsed {
  positionals: string[];
  options: Map<string, string[]>;
  flags: Set<string>;
}

export function parseArgs(argv: readonly string[], known: Record<string, OptionShape>): Parsed {
  const out: Parsed = { positionals: [], options: new Map(), flags: new Set() };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--') {
      out.positionals.push(...argv.slice(i + 1));
      break;
    }
    if (!a.startsWith('--') || a === '--') {
      out.positionals.push(a);
      continue;
    }
    const eq = a.indexOf('=');
    const name = eq > 0 ? a.slice(2, eq) : a.slice(2);
    const s = known[name];
    if (!s) throw new UsageError(`unknown option --${name}`);
    if (!s.value) {
      if (eq > 0) throw new UsageError(`--${name} takes no value`);
      out.flags.add(name);
      continue;
    }
    let v: string | undefined;
    if (eq > 0) v = a.slice(eq + 1);
    else {
      v = argv[++i];
      if (v === undefined) throw new UsageError(`--${name} needs a value`);
    }
    const list = out.options.get(name) ?? [];
    if (list.length && !s.repeat) throw new UsageError(`--${name} given twice`);
    list.push(v);
    out.options.set(name, list);
  }
  return out;
}

export function option(p: Parsed, name: string): string | undefined {
  return p.options.get(name)?.[0];
}

export function required(p: Parsed, name: string): string {
  const v = option(p, name);
  if (v === undefined) throw new UsageError(`--${name} is required`);
  return v;
}
