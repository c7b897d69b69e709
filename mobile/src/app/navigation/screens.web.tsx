import { lazy, Suspense, type ComponentType } from 'react';
import { LoadingView } from '../../ui/widgets';

// On the web each of these screens is a file of its own, fetched the first time it opens (the
// service worker keeps them all with the shell, so they open offline too). The start of the app
// loads only what its first screens draw.

// Route screens take whatever props the navigator gives them.
type Screen = ComponentType<any>;

function lazyScreen(load: () => Promise<Screen>): Screen {
  // A failed fetch is not remembered: the next mount (after the error screen's restart) tries again.
  const make = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          Loaded = make();
          throw error;
        },
      ),
    );
  let Loaded = make();
  return function LazyScreen(props: object) {
    return (
      <Suspense fallback={<LoadingView />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

export const CSPForm = lazyScreen(() => import('../../recruitment/CSPForm').then((m) => m.CSPForm));
export const CSPUser = lazyScreen(() => import('../../recruitment/CSPUser').then((m) => m.CSPUser));
export const Voucher = lazyScreen(() => import('../../purchases/Voucher').then((m) => m.Voucher));
export const ScanDetails = lazyScreen(() => import('../../purchases/ScanDetails').then((m) => m.ScanDetails));
export const Purchase = lazyScreen(() => import('../../purchases/Purchase').then((m) => m.Purchase));
export const ScanLocation = lazyScreen(() => import('../../purchases/ScanLocation').then((m) => m.ScanLocation));
export const Vrac = lazyScreen(() => import('../../purchases/Vrac').then((m) => m.Vrac));
export const NewProduct = lazyScreen(() => import('../../scanning/NewProduct').then((m) => m.NewProduct));
export const Notifications = lazyScreen(() => import('../../notifications/Notifications').then((m) => m.Notifications));
export const Account = lazyScreen(() => import('../../profile/Account').then((m) => m.Account));
export const Payments = lazyScreen(() => import('../../profile/Payments').then((m) => m.Payments));
