import { defineConfig } from '@lingui/cli';
import { formatter } from '@lingui/format-json';

// The catalogues are written by hand, keyed by id; English is the source every other
// edition is checked against when the app is built.
export default defineConfig({
  locales: ['en', 'te'],
  sourceLocale: 'en',
  catalogs: [{ path: '<rootDir>/src/i18n/locales/{locale}', include: ['src'] }],
  format: formatter({ style: 'minimal' }),
});
