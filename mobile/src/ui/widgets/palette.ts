// The theme's palette is the brand's; these two plain tones are what the widgets draw on and with.
export const WHITE = '#fff';
export const BLACK = '#000';
