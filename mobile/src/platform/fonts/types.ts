export interface Fonts {
  /** Registers font files under their family names; resolves when they can be drawn. */
  load(map: Record<string, number>): Promise<void>;
}
