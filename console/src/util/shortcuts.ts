// The reviewer's keyboard: what a key press means on a queue screen, decided without the DOM.

export type Command = 'next' | 'previous' | 'approve' | 'refuse' | 'confirm' | 'cancel' | 'help';

export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  /** Whether the focus is in a field where the key types text. */
  typing: boolean;
}

const PLAIN: Record<string, Command> = {
  j: 'next',
  ArrowDown: 'next',
  k: 'previous',
  ArrowUp: 'previous',
  a: 'approve',
  r: 'refuse',
  '?': 'help',
  Enter: 'confirm',
  Escape: 'cancel',
};

/**
 * In a text field only Escape, and Enter with Ctrl or ⌘ (a plain Enter may be wanted in a comment),
 * are commands; elsewhere the letters, arrows and Enter are. Other modifiers leave the browser's keys alone.
 */
export function commandOf(e: KeyPress): Command | null {
  if (e.altKey) return null;
  if (e.typing) {
    if (e.key === 'Escape') return 'cancel';
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) return 'confirm';
    return null;
  }
  if (e.ctrlKey || e.metaKey) return null;
  return PLAIN[e.key] ?? null;
}

export const SHORTCUT_HELP: Array<[string, string]> = [
  ['j / ↓', 'Élément suivant'],
  ['k / ↑', 'Élément précédent'],
  ['a', 'Approuver (Entrée pour confirmer)'],
  ['r', 'Refuser : le commentaire prend le focus (Ctrl+Entrée pour confirmer)'],
  ['Entrée', 'Confirmer la décision'],
  ['Échap', 'Annuler'],
  ['?', 'Afficher cette aide'],
];
