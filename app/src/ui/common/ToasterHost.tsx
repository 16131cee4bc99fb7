import { lazy, Suspense, useEffect, useState } from 'react';
import { onToasterRequested, requestToaster, toasterRequested } from './toast';

const Toaster = lazy(async () => ({ default: (await import('sonner')).Toaster }));

/** Mounts the message bars shortly after start, or at once when a message is asked for. */
export function ToasterHost({ isDark }: { isDark: boolean }) {
  const [ready, setReady] = useState(toasterRequested);
  useEffect(() => {
    const off = onToasterRequested(() => {
      setReady(true);
    });
    // A message asked for by a screen drawn in the same commit came before this subscription.
    if (toasterRequested()) setReady(true);
    const timer = window.setTimeout(requestToaster, 1500);
    return () => {
      off();
      window.clearTimeout(timer);
    };
  }, []);
  if (!ready) return null;
  return (
    <Suspense fallback={null}>
      <Toaster
        theme={isDark ? 'dark' : 'light'}
        position="bottom-center"
        offset={{ bottom: 'calc(72px + env(safe-area-inset-bottom, 0px))' }}
        mobileOffset={{ bottom: 'calc(72px + env(safe-area-inset-bottom, 0px))' }}
        toastOptions={{ style: { fontFamily: 'var(--font)', justifyContent: 'center' } }}
      />
    </Suspense>
  );
}
