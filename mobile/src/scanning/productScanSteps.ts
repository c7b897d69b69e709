// The steps are shared with the purchased-product form, so they live in util/.
export { PRODUCT_SCAN_STEPS } from '../util/productScanSteps';
