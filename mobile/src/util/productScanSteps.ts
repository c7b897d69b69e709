/**
 * The photo steps of a product, in order: a photo's step is its position here. A unit uses the
 * first four; a group pack all five. Shared by the new-product form and the purchased-product form.
 */
export const PRODUCT_SCAN_STEPS: readonly string[] = [
  'Face principale Arabe, contenant la marque et la dénomination de vente en Arabe',
  'Face Principale Français, contenant la marque et dénomination de vente en Français. (Si c’est la même que l’Arabe, refaire la même photo)',
  "Face latérale contenant le nom du Fabricant ou propriétaire de la marque et le pays d'origine",
  'Face latérale contenant le code à barres et le poids',
  "Dans le cas d'un groupage, prendre une photo du groupage",
];
