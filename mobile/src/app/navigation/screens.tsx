// The screens the navigator mounts beyond the first ones. On phones (and in tests) they are part of
// the one bundle; the web build loads each when it is first opened (screens.web.tsx; both end in .tsx, as Metro
// tries every name of one extension before the next).
export { CSPForm } from '../../recruitment/CSPForm';
export { CSPUser } from '../../recruitment/CSPUser';
export { Voucher } from '../../purchases/Voucher';
export { ScanDetails } from '../../purchases/ScanDetails';
export { Purchase } from '../../purchases/Purchase';
export { ScanLocation } from '../../purchases/ScanLocation';
export { Vrac } from '../../purchases/Vrac';
export { NewProduct } from '../../scanning/NewProduct';
export { Notifications } from '../../notifications/Notifications';
export { Account } from '../../profile/Account';
export { Payments } from '../../profile/Payments';
