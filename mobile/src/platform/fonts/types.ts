export interface FontLoadOptions {
  /**
   * What the web draws while the file is on its way: `swap` (the default) a fallback font, `block`
   * nothing (icon fonts, whose glyphs mean nothing in another font). Phones load at once.
   */
  display?: 'swap' | 'block';
}

export interface Fonts {
  /** Registers font files under their family names; resolves when they can be drawn. */
  load(map: Record<string, number>, options?: FontLoadOptions): Promise<void>;
}
