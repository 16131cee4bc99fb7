import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { activateEdition, loadCatalogue } from '../i18n/edition';

// Lazy screens load their chunk on first render; under a full parallel run that can take
// more than the default second.
configure({ asyncUtilTimeout: 5000 });

// Every test starts in the English edition; a test that switches to Telugu does not leak.
await loadCatalogue('te');
await activateEdition('en');

// Vitest runs without globals, so Testing Library cannot register its own cleanup.
afterEach(async () => {
  cleanup();
  await activateEdition('en');
});
