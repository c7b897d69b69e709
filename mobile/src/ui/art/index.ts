export { HeaderWave } from './HeaderWave';
export { ProductLogo, type ArtProps } from './ProductLogo';
