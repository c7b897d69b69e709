export interface StatusBarControl {
  /** Background colour (where the system lets an app set it) and light content, animated. */
  set(backgroundColor: string): void;
}
